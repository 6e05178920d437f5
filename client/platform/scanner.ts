// Reading the barcode or QR code of a label: from the camera's live picture or from a photo.

export type ScanResult =
  /** The text of the first code read. */
  | { kind: 'read'; text: string }
  /** The owner closed the camera's view. */
  | { kind: 'cancelled' }
  /** The owner asked to pick a photo of the label instead. */
  | { kind: 'photo' }
  /** The picture holds no code that could be read. */
  | { kind: 'not_found' }
  /** The owner or the system refused the camera to the app. */
  | { kind: 'refused' }
  /** There is no camera to use here (none at all, busy, or a page not served securely). */
  | { kind: 'no_camera' }
  /** The code reader could not be loaded (offline, for one). */
  | { kind: 'failed' };

export interface Scanner {
  /**
   * Shows the camera's live picture, with `hint` beside it, until a code is read, the owner
   * cancels or asks for a photo instead. Never rejects.
   */
  scan(hint: string): Promise<ScanResult>;
  /** Reads the first code in a picture ('read', 'not_found' or 'failed'). Never rejects. */
  read_picture(picture: Blob): Promise<ScanResult>;
}
