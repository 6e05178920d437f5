import { ORDER_TEXT_MAX, SHIPING_SN_PATTERN } from '../../../../contract/api.ts';
import type { Platform, ScanResult } from '../../../platform/index.ts';

export const SCAN_HINT = '将快递单上的条码或二维码放入框内';
export const SCAN_TEXT = {
  no_camera_title: '无法使用相机',
  refused: '相机未获允许。请在系统或浏览器的设置中允许本应用使用相机，或从相册选择快递单的照片。',
  no_camera: '此设备上无法打开相机，可从相册选择快递单的照片。',
  not_found: '没有识别到条码或二维码，请重新扫描，或手动输入快递单号',
  unfit: '扫描到的内容不是快递单号：快递单号应为 64 位以内的字母、数字或“-”',
  failed: '扫描组件加载失败，请检查网络后重试',
} as const;

/** A decoded text as a tracking number, by the rules a typed one must meet; null when it is none. */
export function as_tracking_number(text: string): string | null {
  const sn = text.trim();
  return sn.length <= ORDER_TEXT_MAX.shiping_sn && SHIPING_SN_PATTERN.test(sn) ? sn : null;
}

/**
 * Scans a waybill with the camera, or reads a photo of it when the owner asks for one or the
 * camera cannot be used. The tracking number read, or null (the owner was told why, if not by
 * their own cancel).
 */
export async function scan_tracking_number(platform: Platform): Promise<string | null> {
  const { scanner, media, notices } = platform;
  let result: ScanResult = await scanner.scan(SCAN_HINT);
  if (result.kind === 'refused' || result.kind === 'no_camera') {
    const choice = await notices.confirm(SCAN_TEXT[result.kind], SCAN_TEXT.no_camera_title, [
      '取消',
      '从相册选择',
    ]);
    if (choice !== 2) return null;
    result = { kind: 'photo' };
  }
  if (result.kind === 'photo') {
    const picture = await media.pick_photo();
    if (!picture) return null;
    result = await scanner.read_picture(picture);
  }
  switch (result.kind) {
    case 'read': {
      const sn = as_tracking_number(result.text);
      if (sn === null) await notices.alert(SCAN_TEXT.unfit);
      return sn;
    }
    case 'not_found':
      await notices.alert(SCAN_TEXT.not_found);
      return null;
    case 'failed':
      notices.toast(SCAN_TEXT.failed);
      return null;
    default:
      return null;
  }
}

/** The scan mark of the courier's tracking-number row. */
export function ScanIcon() {
  return (
    <svg class="scan-icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M3 8V4h4M17 4h4v4M21 16v4h-4M7 20H3v-4M3 12h18"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
