import type { Scanner, ScanResult } from '../scanner.ts';

const LABEL_TYPE = 'image/test-label';

/** A stand-in for a photo of a label whose code reads `text`; happy-dom decodes no pictures. */
export function label_picture(text: string): Blob {
  return new Blob([text], { type: LABEL_TYPE });
}

/** How a camera view ends other than by reading what it sees. */
export type ViewEnd = Exclude<ScanResult, { kind: 'read' } | { kind: 'not_found' }>;

/**
 * The camera's view answers from a queue a test fills: a picture it is pointed at (a label's
 * code is read; on a picture without one it looks on until the owner cancels), or how the view
 * ends otherwise. An empty queue cancels. Pictures are read by what `label_picture` put in them.
 */
export class FakeScanner implements Scanner {
  camera: (Blob | ViewEnd)[] = [];
  /** Hints the camera views were shown with, in order. */
  hints: string[] = [];
  /** Pictures handed to `read_picture`, in order. */
  read: Blob[] = [];
  /** The code reader fails to load, for every picture. */
  broken = false;

  async scan(hint: string): Promise<ScanResult> {
    this.hints.push(hint);
    const next = this.camera.shift() ?? { kind: 'cancelled' };
    if (!(next instanceof Blob)) return next;
    const seen = await this.decode(next);
    return seen.kind === 'not_found' ? { kind: 'cancelled' } : seen;
  }

  read_picture(picture: Blob): Promise<ScanResult> {
    this.read.push(picture);
    return this.decode(picture);
  }

  private async decode(picture: Blob): Promise<ScanResult> {
    if (this.broken) return { kind: 'failed' };
    if (picture.type !== LABEL_TYPE) return { kind: 'not_found' };
    return { kind: 'read', text: await picture.text() };
  }
}
