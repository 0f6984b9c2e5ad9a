/*
 * Runs the deletion against an in-memory file store holding two files, and checks both what is
 * left and what is logged. Each test builds its own store and logger, so failures set in one do
 * not reach another.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../framework/logging/testing/RecordingLogger';
import { MemoryFileStore } from '../../platform/fakes/MemoryFileStore';
import { deleteImage } from './deleteImage';

const PHOTO = 'file:///storage/emulated/0/Android/data/com.korvanto.wrenly/files/5F2A.jpg';

function photoFiles() {
  const fileStore = new MemoryFileStore();
  // The keys are bare file names, since the deletion looks up only what follows the last slash of
  // a path.
  fileStore.files.set('5F2A.jpg', '');
  fileStore.files.set('other.jpg', '');
  return { fileStore, logger: new RecordingLogger() };
}

describe('deleting a photo file', () => {
  it('removes the file named by the last part of the path from the data directory', async () => {
    const dependencies = photoFiles();
    await deleteImage(PHOTO, dependencies);
    expect([...dependencies.fileStore.files.keys()]).toEqual(['other.jpg']);
    expect(dependencies.logger.entries).toEqual([]);
  });

  // The back-end and inline paths end in the name of a stored file, so only the prefix check keeps
  // that file; the missing one passes that check and stops at the existence check.
  it.each([
    ['an empty path', ''],
    ['no path', undefined],
    ['a photo on the back end', 'https://backend.example/images/5F2A.jpg'],
    ['a photo held inline', 'data:image/jpeg;base64,/9j/4AAQ/5F2A.jpg'],
    ['a file that is not there', 'file:///data/files/missing.jpg'],
  ])('leaves every file alone for %s', async (_case, path) => {
    const dependencies = photoFiles();
    await deleteImage(path, dependencies);
    expect(dependencies.fileStore.files.size).toBe(2);
    expect(dependencies.logger.entries).toEqual([]);
  });

  it('logs a failed existence check at info level and goes on', async () => {
    const dependencies = photoFiles();
    dependencies.fileStore.failures.exists = new Error('storage unmounted');
    await expect(deleteImage(PHOTO, dependencies)).resolves.toBeUndefined();
    expect(dependencies.logger.at('info')).toEqual([
      ['File {0} does not seem to exist.  Error message {1}', '5F2A.jpg', 'storage unmounted'],
    ]);
  });

  it('logs a failed removal as a warning and goes on', async () => {
    // The existence check succeeds here, so control reaches the removal, whose error is logged as
    // the object itself, not as its message.
    const dependencies = photoFiles();
    const failure = new Error('read-only file system');
    dependencies.fileStore.failures.remove = failure;
    await expect(deleteImage(PHOTO, dependencies)).resolves.toBeUndefined();
    expect(dependencies.logger.at('warn')).toEqual([['Error occurred deleting image {0}', failure]]);
  });
});
