// Pictures the app makes (the store's QR code) and files it fetches (the order export) leave it
// here: saved to the phone, or handed to the system's share sheet where there is one.

import type { FileBody } from './http.ts';

export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

/** Saving and sharing reject only when their code cannot be fetched (offline on a first visit). */
export interface Share {
  /** Whether the system can take a picture file to share with other apps. */
  can_share_picture(): boolean;
  /** Draws an SVG picture as a PNG at its own size and keeps it as `file_name`; false when it could not. */
  save_picture(svg: string, file_name: string): Promise<boolean>;
  /** The same PNG to the share sheet. */
  share_picture(svg: string, file_name: string, title: string): Promise<ShareOutcome>;
  /** Whether the share sheet takes this file. */
  can_share_file(file: FileBody): boolean;
  /** Keeps the file among the phone's files (a download in a browser); false when it could not. */
  save_file(file: FileBody): Promise<boolean>;
  share_file(file: FileBody, title: string): Promise<ShareOutcome>;
}
