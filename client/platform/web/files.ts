// The app's local files on the web: kept in the page's persistent store, one key a file.

import type { LocalFiles } from '../files.ts';
import type { KeyValueStore } from '../storage.ts';

const PREFIX = 'file:';

export function create_web_files(storage: KeyValueStore): LocalFiles {
  return {
    exists: async (name) => storage.get(PREFIX + name) !== undefined,
    async read_text(name) {
      const text = storage.get(PREFIX + name);
      if (text === undefined) throw new Error('no such file');
      return text;
    },
    write_text: async (name, text) => storage.set(PREFIX + name, text),
    remove: async (name) => storage.remove(PREFIX + name),
  };
}
