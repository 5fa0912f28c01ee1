import { debugPrint } from '../platform/log/logger';
import { clearImageCache } from '../platform/io/imageCache';
import { vfs } from '../platform/io/vfs';

/**
 * Deletes the temporary directory with everything in it, the cached network images included.
 * Never fails: an error is printed and otherwise ignored.
 */
export async function clearCache(): Promise<void> {
  try {
    for (const dir of [vfs.tempDir, vfs.systemTempDir]) {
      if (vfs.dirExists(dir)) await vfs.deleteDir(dir, true);
    }
    await clearImageCache();
  } catch (e) {
    debugPrint('Error clearing cache: ' + String(e));
  }
}
