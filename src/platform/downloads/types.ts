export interface DownloadRequest {
  /** The decoded, checked name the file is saved under. */
  fileName: string;
  /** What the system's notification shows: the address name as it stands in the address. */
  title: string;
}

export interface PreparedDownload {
  /** Where the file is saved: the target folder, "/", the file name. */
  targetPath: string;
  /** Starts the GET; resolves when the download client reports completion, rejects on failure. */
  start(url: string): Promise<void>;
}

/** Throws when the download cannot be prepared (no target folder, say). */
export type PrepareDownload = (request: DownloadRequest) => PreparedDownload;
