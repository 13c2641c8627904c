export interface LocalFileInfo {
  exists: boolean;
  /** Bytes as the file system reports them; null when it reports none. */
  size: number | null;
}

export interface PutFileResult {
  status: number;
  body: string;
}
