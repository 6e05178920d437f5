// Local files of the app: looked up, read as text, written and removed by name.

export interface LocalFiles {
  exists(name: string): Promise<boolean>;
  /** Rejects when the file is missing or cannot be opened. */
  read_text(name: string): Promise<string>;
  write_text(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}
