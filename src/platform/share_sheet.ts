/** How a share ended. */
export type ShareStatus = 'success' | 'dismissed' | 'unavailable';

/** A rectangle on screen in logical pixels. */
export interface ShareRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One file handed to the share sheet; it lives in memory only. */
export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** The operating system's share sheet. */
export interface ShareSheet {
  /** Opens the sheet with one file, from `origin` where the platform shows it anchored. */
  shareFile(file: SharedFile, origin: ShareRect): Promise<ShareStatus>;
}
