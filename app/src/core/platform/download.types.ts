// Contract of the package download and hand-over to the system installer, shared by
// download.native.ts and download.web.ts (which re-export it).

/** The download was stopped through its handle. */
export class DownloadCancelled extends Error {
  constructor() {
    super('Download cancelled');
    this.name = 'DownloadCancelled';
  }
}

/** The transfer itself failed: no connection, a time-out or a failing HTTP status. */
export class DownloadHttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadHttpError';
  }
}

export interface DownloadTask {
  /** Resolves when the file is complete; rejects with DownloadCancelled, DownloadHttpError or a file error. */
  readonly done: Promise<void>;
  cancel(): void;
}

export type InstallOutcome = { done: true } | { done: false; message: string };

export interface PackageInstaller {
  /** False where packages cannot be installed (the web build): update addresses are opened instead. */
  readonly installsPackages: boolean;
  /** Path of the application's cache directory, without a trailing slash. */
  cacheDirectory(): Promise<string>;
  deleteIfExists(path: string): Promise<void>;
  /** A plain GET with no time-outs; `total` is below 1 when the size is unknown. */
  download(url: string, target: string, onProgress: (received: number, total: number) => void): DownloadTask;
  openPackage(path: string): Promise<InstallOutcome>;
}
