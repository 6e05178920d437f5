// Pictures the app makes (the store's QR code) leave it here: saved to the phone, or handed to
// the system's share sheet where there is one.

export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

/** Saving and sharing reject only when their code cannot be fetched (offline on a first visit). */
export interface Share {
  /** Whether the system can take a picture file to share with other apps. */
  can_share_picture(): boolean;
  /** Draws an SVG picture as a PNG at its own size and keeps it as `file_name`; false when it could not. */
  save_picture(svg: string, file_name: string): Promise<boolean>;
  /** The same PNG to the share sheet. */
  share_picture(svg: string, file_name: string, title: string): Promise<ShareOutcome>;
}
