// The data folder holds buyers' names, mobiles and addresses, the shops' pictures and the key that
// seals their merchant secrets: only the service's own user may read it. New files are made so;
// what an older build left readable by others is tightened each time the folder is opened.

import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Config } from './config.ts';
import { type Db, open_database } from './db/index.ts';

export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

function tighten(entry: string, mode: number): void {
  const now = lstatSync(entry).mode & 0o777;
  if (now !== mode) chmodSync(entry, mode);
}

function tighten_tree(folder: string): void {
  tighten(folder, PRIVATE_FOLDER);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    // A link may point anywhere, even at what is not ours: it is left as it is.
    if (entry.isDirectory()) tighten_tree(full);
    else if (entry.isFile()) tighten(full, PRIVATE_FILE);
  }
}

/** Makes the folder if it is missing, and every file in it private. */
export function prepare_data_folder(config: Pick<Config, 'data_dir'>): void {
  mkdirSync(config.data_dir, { recursive: true, mode: PRIVATE_FOLDER });
  tighten_tree(config.data_dir);
}

/**
 * The database of the data folder, open. The file is made private before SQLite first opens it,
 * since SQLite gives its WAL and shared-memory files the database file's mode.
 */
export function open_data_folder(
  config: Pick<Config, 'data_dir' | 'db_file' | 'database_url' | 'database_pool'>,
  options: { serving?: boolean } = {},
): Db {
  prepare_data_folder(config);
  if (config.database_url) return open_database(config.database_url, { pool: config.database_pool });
  closeSync(openSync(config.db_file, 'a', PRIVATE_FILE));
  // A serving process keeps SQLite's checkpoints off its requests.
  return open_database(config.db_file, { background_checkpoints: options.serving ?? false });
}
