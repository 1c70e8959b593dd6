import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { AppConfig } from '../utils/app_config';

/** One entry of a directory listing. */
export interface FileEntry {
  name: string;
  type: 'file' | 'directory';
  size: number;
}

/**
 * Files under the application's documents directory. Paths are relative to it and use "/";
 * the callers build them from names they have checked.
 */
export interface DocumentFiles {
  /** The documents directory's own path (a file URI on a phone). */
  rootPath(): Promise<string>;
  /** The entry at `path`, or null when there is none. */
  stat(path: string): Promise<FileEntry | null>;
  /** Creates the directory with any missing parents. */
  mkdirs(path: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  /** Removes the directory with everything under it. */
  removeDir(path: string): Promise<void>;
  write(path: string, data: Blob): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** A URL an audio or image element can load the file from. */
  playableUrl(path: string): Promise<string>;
}

const directory = Directory.Documents;

function base64Of(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('could not read the data'));
    reader.readAsDataURL(data);
  });
}

function entryType(type: string): 'file' | 'directory' {
  return type === 'directory' ? 'directory' : 'file';
}

export const documentFiles: DocumentFiles = {
  async rootPath() {
    return (await Filesystem.getUri({ directory, path: '' })).uri.replace(/\/$/, '');
  },
  async stat(path) {
    try {
      const info = await Filesystem.stat({ directory, path });
      return { name: path.slice(path.lastIndexOf('/') + 1), type: entryType(info.type), size: info.size };
    } catch {
      // The plugin reports a missing entry only as a failure.
      return null;
    }
  },
  async mkdirs(path) {
    try {
      await Filesystem.mkdir({ directory, path, recursive: true });
    } catch (error) {
      // Another call may have made it meanwhile; only a directory that is still missing fails.
      if ((await documentFiles.stat(path))?.type !== 'directory') throw error;
    }
  },
  async list(path) {
    const { files } = await Filesystem.readdir({ directory, path });
    return files.map((f) => ({ name: f.name, type: entryType(f.type), size: f.size }));
  },
  async removeDir(path) {
    await Filesystem.rmdir({ directory, path, recursive: true });
  },
  async write(path, data) {
    // Phones take binary data only as base64; the web keeps the Blob as it is.
    const payload = Capacitor.isNativePlatform() ? await base64Of(data) : data;
    await Filesystem.writeFile({ directory, path, data: payload });
  },
  async rename(from, to) {
    await Filesystem.rename({ directory, from, to });
  },
  async remove(path) {
    await Filesystem.deleteFile({ directory, path });
  },
  async playableUrl(path) {
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.getUri({ directory, path });
      return Capacitor.convertFileSrc(uri);
    }
    // The web keeps files in IndexedDB, whose paths no player can load: hand out the bytes.
    const { data } = await Filesystem.readFile({ directory, path });
    const blob = data instanceof Blob ? data : await (await fetch(`data:audio/mpeg;base64,${data}`)).blob();
    return URL.createObjectURL(blob);
  },
};

// Test builds let the tests seed the documents folder, as the chat's cached voice files fill it.
if (AppConfig.testBuild && typeof window !== 'undefined') (window as { __documentFiles?: DocumentFiles }).__documentFiles = documentFiles;
