// The code reader: the browser's own BarcodeDetector where it reads what couriers print, else
// ZXing compiled to WebAssembly, its .wasm served by this app (never from a CDN).
import wasm_url from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** What waybills carry: Code 128 mostly, the other 1-D codes couriers print, and QR. */
const FORMATS = [
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'itf',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'qr_code',
] as const;

export interface CodeReader {
  /** The text of the first code in the picture, or null when there is none. Rejects on a fault. */
  read(source: ImageBitmapSource): Promise<string | null>;
}

interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

async function native_detector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    // Some systems offer the API with few formats (QR only): then it is no use for waybills.
    if (!supported.includes('code_128')) return null;
    return new Native({ formats: FORMATS.filter((f) => supported.includes(f)) });
  } catch {
    return null;
  }
}

async function wasm_detector(): Promise<Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Loaded now rather than at the first picture, so that a reader that cannot load says so at once.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm_url : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...FORMATS] }) as Detector;
}

export async function create_code_reader(): Promise<CodeReader> {
  const detector = (await native_detector()) ?? (await wasm_detector());
  return {
    async read(source) {
      const found = await detector.detect(source);
      return found.find((code) => code.rawValue !== '')?.rawValue ?? null;
    },
  };
}
