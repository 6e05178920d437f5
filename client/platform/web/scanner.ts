import type { Scanner } from '../scanner.ts';

type View = typeof import('./scanner_view.ts');

/** The camera's view and the code reader load when the first scan is asked for, not before. */
export function create_web_scanner(doc: Document = document): Scanner {
  let loading: Promise<View> | undefined;
  const view = () => {
    loading ??= import('./scanner_view.ts').catch((error: unknown) => {
      // Offline or a stale build: the next scan may try again.
      loading = undefined;
      throw error;
    });
    return loading;
  };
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
