/*
 * Saves and shares pictures and files through the browser. Picture work is passed to a module
 * loaded on demand, while files are downloaded or shared directly from here. The two `can_` checks
 * answer synchronously and turn a throw into false.
 */
import type { FileBody } from '../http.ts';
import type { Share, ShareOutcome } from '../share.ts';
import { lazy_code } from './lazy_code.ts';
import { save_blob } from './save_blob.ts';

export function create_web_share(doc: Document = document): Share {
  const nav = doc.defaultView?.navigator;
  const as_file = (f: FileBody) => new File([f.data], f.name, { type: f.type });
  const share_files = async (files: File[], title: string): Promise<ShareOutcome> => {
    if (!nav?.share) return 'failed';
    try {
      await nav.share({ files, title });
      return 'shared';
    } catch (error) {
      return (error as { name?: string }).name === 'AbortError' ? 'cancelled' : 'failed';
    }
  };
  // `canShare` needs a file to judge, and no picture has been drawn yet.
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
    can_share_file(file) {
      try {
        return typeof nav?.share === 'function' && nav.canShare?.({ files: [as_file(file)] }) === true;
      } catch {
        return false;
      }
    },
    async save_file(file) {
      save_blob(doc, file.data, file.name);
      // True means the download was started, not that the file was kept.
      return true;
    },
    share_file(file, title) {
      // Nothing is awaited before `nav.share`, which browsers accept only shortly after a user's
      // tap.
      return share_files([as_file(file)], title);
    },
  };
}
