import type { Share } from '../share.ts';
import { lazy_code } from './lazy_code.ts';

export function create_web_share(doc: Document = document): Share {
  const nav = doc.defaultView?.navigator;
  const probe = () => new File([new Uint8Array(8)], 'probe.png', { type: 'image/png' });
  // Drawing and handing over the picture is no part of the launch screen.
  const load = lazy_code(() => import('./share_picture.ts'));
  return {
    can_share_picture() {
      try {
        return typeof nav?.share === 'function' && nav.canShare?.({ files: [probe()] }) === true;
      } catch {
        return false;
      }
    },
    save_picture: async (svg, file_name) => (await load()).save_picture(doc, svg, file_name),
    share_picture: async (svg, file_name, title) => (await load()).share_picture(doc, svg, file_name, title),
  };
}
