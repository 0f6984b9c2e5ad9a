import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { checkedFileName, type FileStore } from '../FileStore';

/** The plug-in's code for "file does not exist", the same on Android and iOS. */
const NOT_FOUND = 'OS-PLUG-FILE-0008';

function isNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === NOT_FOUND;
}

/** The phone's file system, where the camera's photos are moved. */
export class CapacitorFileStore implements FileStore {
  private readonly directory = Capacitor.getPlatform() === 'android' ? Directory.External : Directory.Data;

  async exists(fileName: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: checkedFileName(fileName), directory: this.directory });
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async remove(fileName: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: checkedFileName(fileName), directory: this.directory });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async keepPicture(sourcePath: string, fileName: string, mode: 'move' | 'copy'): Promise<string> {
    // Without a directory of its own, the source is taken as the full path the camera gave.
    const transfer = { from: sourcePath, to: checkedFileName(fileName), toDirectory: this.directory };
    if (mode === 'copy') return (await Filesystem.copy(transfer)).uri;
    await Filesystem.rename(transfer);
    return (await Filesystem.getUri({ path: fileName, directory: this.directory })).uri;
  }

  /** The web view cannot load file addresses itself; the bridge serves the file under one of its own. */
  async shownAddress(fileName: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: checkedFileName(fileName), directory: this.directory });
    return Capacitor.convertFileSrc(uri);
  }

  async readBase64(fileName: string): Promise<string> {
    const { data } = await Filesystem.readFile({
      path: checkedFileName(fileName),
      directory: this.directory,
    });
    // The phones answer Base64 text; only the plug-in's web side answers a Blob, which has no files here.
    if (typeof data !== 'string') throw new Error(`The photo file ${fileName} was not read as text`);
    return data;
  }
}
