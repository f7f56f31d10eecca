/*
 * Downloads a package with Expo's file system and opens it through an Android view intent. A
 * transfer reports its outcome only through `done`, where a flag shared with `cancel` tells a stop
 * by the caller from a failed transfer. Opening never rejects: a failure comes back as a message.
 */
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import { DownloadCancelled, DownloadHttpError, type PackageInstaller } from './download.types';

export * from './download.types';

const FLAG_GRANT_READ_URI_PERMISSION = 1;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const packageInstaller: PackageInstaller = {
  installsPackages: true,

  async cacheDirectory() {
    const dir = FileSystem.cacheDirectory;
    if (!dir) throw new Error('No cache directory');
    return dir.replace(/\/+$/, '');
  },

  async deleteIfExists(path) {
    const info = await FileSystem.getInfoAsync(path);
    if (info.exists) await FileSystem.deleteAsync(path);
  },

  download(url, target, onProgress) {
    let cancelled = false;
    const task = FileSystem.createDownloadResumable(url, target, {}, (p) =>
      onProgress(p.totalBytesWritten, p.totalBytesExpectedToWrite),
    );
    const done = (async () => {
      let result: FileSystem.FileSystemDownloadResult | undefined;
      try {
        result = await task.downloadAsync();
      } catch (error) {
        // Checked first, so an error raised after `cancel` counts as a cancellation, not a
        // transfer failure.
        if (cancelled) throw new DownloadCancelled();
        throw new DownloadHttpError(errorText(error));
      }
      if (cancelled || !result) throw new DownloadCancelled();
      // The download also resolves for failing statuses, so a 404 must be turned into a rejection
      // here.
      if (result.status < 200 || result.status > 299) throw new DownloadHttpError(`HTTP ${result.status}`);
    })();
    return {
      done,
      cancel() {
        cancelled = true;
        task.cancelAsync().catch(() => {
          // The task may already have ended; the outcome is reported through `done`.
        });
      },
    };
  },

  async openPackage(path) {
    try {
      // Another app opens the file, so it needs a content URI and the read grant below.
      const contentUri = await FileSystem.getContentUriAsync(path);
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: contentUri,
        type: PACKAGE_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return { done: true };
    } catch (error) {
      return { done: false, message: errorText(error) };
    }
  },
};
