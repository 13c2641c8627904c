/** One picked photo or video, as the upload reads it. */
export interface PickedMedia {
  kind: 'image' | 'video';
  /** A local address the upload can read (a file on the phone, a blob: address in a browser). */
  uri: string;
  fileName: string | null;
  /** As the picker reports it; 0 or null means unknown and is read from the file instead. */
  fileSize: number | null;
  width: number | null;
  height: number | null;
  /** The motion part of a live photo (iOS only). */
  pairedVideo: { uri: string; fileSize: number | null } | null;
  /**
   * False when the platform tried to show the file as its kind and could not: a broken or
   * mislabelled file that every member would see as an empty card.
   */
  decoded: boolean;
}

export type MediaPick = { status: 'cancelled' } | { status: 'picked'; items: PickedMedia[] };

export type LibraryPermission = 'granted' | 'denied';
