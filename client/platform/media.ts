// The camera, the picture gallery and the picture codec.

export interface ScaledPicture {
  /** "data:image/jpeg;base64,…" */
  data_url: string;
  width: number;
  height: number;
}

export interface Media {
  /** One still picture from the camera; null when the owner cancels or capturing fails. */
  capture_photo(): Promise<Blob | null>;
  /** One picture from the gallery; null when the owner cancels. */
  pick_photo(): Promise<Blob | null>;
  /**
   * Decodes a picture (upright, as its orientation metadata says) and encodes it as JPEG exactly
   * `width` wide and ⌊width × H ÷ W⌋ high, the whole picture drawn into it. Null when it cannot be
   * decoded. Pictures come back in the order they were handed in. Rejects only when the codec's
   * code cannot be fetched (offline on a first visit); the next call tries again.
   */
  scale_to_jpeg(source: Blob, width: number, quality: number): Promise<ScaledPicture | null>;
  /**
   * Loads the picture at an address (as the app shows it) and encodes it as JPEG at its own size,
   * without scaling. Null when it cannot be loaded or decoded. Rejects as `scale_to_jpeg` does.
   */
  encode_own_size(address: string, quality: number): Promise<ScaledPicture | null>;
}
