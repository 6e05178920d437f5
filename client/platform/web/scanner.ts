import type { Scanner } from '../scanner.ts';
import { lazy_code } from './lazy_code.ts';

/** The camera's view and the code reader load when the first scan is asked for, not before. */
export function create_web_scanner(doc: Document = document): Scanner {
  const view = lazy_code(() => import('./scanner_view.ts'), { when_idle: false });
  return {
    scan: (hint) =>
      view().then(
        (v) => v.scan(doc, hint),
        () => ({ kind: 'failed' as const }),
      ),
    read_picture: (picture) =>
      view().then(
        (v) => v.read_picture(picture),
        () => ({ kind: 'failed' as const }),
      ),
  };
}
