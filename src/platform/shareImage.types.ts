/** A view the capture can read: the host view of the share surface. */
export type CaptureTarget = unknown;

export interface ShareFileOptions {
  mimeType: string;
  dialogTitle: string;
}
