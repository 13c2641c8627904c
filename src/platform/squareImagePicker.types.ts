export type SquareImagePick =
  | { status: 'denied' }
  | { status: 'cancelled' }
  /** `uri`: a local address the upload can read (a file on the phone, a blob: address in a browser). */
  | { status: 'picked'; uri: string };
