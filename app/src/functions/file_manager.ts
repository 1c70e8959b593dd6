import { debugPrint } from '../network/diagnostics';
import { documentFiles, type DocumentFiles } from '../platform/files';

/** The documents sub-folder the app keeps its cached files in. */
export const APP_FOLDER = 'NorvexHouse';

// Folder and file names come from ids and times written by other users: only these characters
// may reach a path, so no name can climb out of the folder or into a sub-folder.
const SAFE_NAME = /^[A-Za-z0-9_-]+$/;

function checkedName(name: string, what: string): string {
  if (!SAFE_NAME.test(name)) throw new Error(`Refused ${what} name: ${JSON.stringify(name)}`);
  return name;
}

/**
 * The size text of a byte count: decimal kilobytes, or megabytes of 1024 of them above
 * 1024 KB, e.g. "0.0KB", "2.048KB", "1024.0KB", "1.0MB".
 */
export function sizeText(bytes: number): string {
  const kb = bytes / 1000;
  if (kb > 1024) return `${(kb / 1024).toFixed(1)}MB`;
  const text = String(kb);
  return `${Number.isInteger(kb) ? `${text}.0` : text}KB`;
}

/** Cached files in a sub-folder of the documents directory. */
export class FileManager {
  private static files: DocumentFiles = documentFiles;

  /** Test seam: another file store in place of the platform's. */
  static useFilesForTests(files: DocumentFiles): void {
    FileManager.files = files;
  }

  /** Ensures the folder exists and answers its path. */
  static async createFolder(folderName: string): Promise<string> {
    const name = checkedName(folderName, 'folder');
    const files = FileManager.files;
    const existing = await files.stat(name);
    if (existing?.type !== 'directory') await files.mkdirs(name);
    return `${await files.rootPath()}/${name}`;
  }

  /** The size text of every file under the folder (created first when missing). */
  static async dirStatSync(folderName: string): Promise<string> {
    await FileManager.createFolder(folderName);
    const total = { bytes: 0 };
    try {
      await FileManager.addSizes(folderName, total);
    } catch (error) {
      // A listing that fails midway reports what was counted up to there.
      debugPrint(String(error));
    }
    return sizeText(total.bytes);
  }

  private static async addSizes(path: string, total: { bytes: number }): Promise<void> {
    for (const entry of await FileManager.files.list(path)) {
      if (entry.type === 'file') total.bytes += entry.size;
      else await FileManager.addSizes(`${path}/${entry.name}`, total);
    }
  }

  /** Deletes the folder with everything in it; a missing folder is created, then deleted. */
  static async deleteFolder(folderName: string): Promise<void> {
    await FileManager.createFolder(folderName);
    await FileManager.files.removeDir(folderName);
  }

  /**
   * The cached voice file `fileName`.mp3: with `isExistOnly`, whether it is stored (nothing is
   * downloaded); otherwise a URL the player can load, downloading it first when missing. Only a
   * successful download is stored, so a failed one never plays later as the message.
   */
  static fetchAudio(url: string, fileName: string, options: { isExistOnly: true }): Promise<boolean>;
  static fetchAudio(url: string, fileName: string, options?: { isExistOnly?: false }): Promise<string>;
  static fetchAudio(url: string, fileName: string, options?: { isExistOnly?: boolean }): Promise<boolean | string>;
  static async fetchAudio(url: string, fileName: string, { isExistOnly = false }: { isExistOnly?: boolean } = {}): Promise<boolean | string> {
    const name = checkedName(fileName, 'file');
    await FileManager.createFolder(APP_FOLDER);
    const files = FileManager.files;
    const path = `${APP_FOLDER}/${name}.mp3`;
    const exists = (await files.stat(path))?.type === 'file';
    if (isExistOnly) return exists;
    if (exists) return files.playableUrl(path);

    const response = await fetch(url);
    if (!response.ok) throw new Error(`Voice message download failed: HTTP ${response.status}`);
    const body = await response.blob();
    // Written under a temporary name first, so an interrupted write never looks like a file.
    const partial = `${APP_FOLDER}/${name}.mp3.part`;
    try {
      await files.write(partial, body);
      await files.rename(partial, path);
    } catch (error) {
      await files.remove(partial).catch(() => undefined);
      throw error;
    }
    return files.playableUrl(path);
  }
}
