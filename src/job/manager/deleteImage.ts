import { errorSummary } from '../../framework/logging/describeError';
import type { Logger } from '../../framework/logging/LoggerService';
import type { FileStore } from '../../platform/FileStore';

export interface DeleteImageDependencies {
  fileStore: FileStore;
  logger: Logger;
}

/** Paths with no file of ours behind them: a photo already on the back end, or one held inline. */
const NOT_A_LOCAL_FILE = /^(http|data:image\/jpeg;base64)/;

/**
 * Removes a photo's file from the app's data directory. Losing the file costs nothing the database
 * does not still hold, so a failure is logged and never passed on.
 */
export async function deleteImage(
  path: string | null | undefined,
  { fileStore, logger }: DeleteImageDependencies,
): Promise<void> {
  if (!path || NOT_A_LOCAL_FILE.test(path)) return;
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  let exists: boolean;
  try {
    exists = await fileStore.exists(fileName);
  } catch (error) {
    logger.info('File {0} does not seem to exist.  Error message {1}', fileName, errorSummary(error));
    return;
  }
  if (!exists) return;
  try {
    await fileStore.remove(fileName);
  } catch (error) {
    logger.warn('Error occurred deleting image {0}', error);
  }
}
