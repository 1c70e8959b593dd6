/*
 * Tests FileManager's folder, size and audio functions against an in-memory documents directory.
 * MemoryFiles takes the place of the device storage and logs the operations that change it, so
 * tests can check both the final contents and the order of steps. A fresh instance is installed
 * before each test because FileManager is used through static methods. Downloads go through a
 * spied global `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_FOLDER, FileManager, sizeText } from '../../src/functions/file_manager';
import type { DocumentFiles, FileEntry } from '../../src/platform/files';

/** The documents directory in memory: directories are a set, files a map of their bytes. */
class MemoryFiles implements DocumentFiles {
  readonly dirs = new Set<string>();
  readonly files = new Map<string, Blob>();
  /**
   * Holds only operations that change storage; stat, list, rootPath and playableUrl leave no
   * entry. Tests compare it exactly, so logging another operation would break them.
   */
  readonly calls: string[] = [];
  failList: string | null = null;
  failWrite = false;

  async rootPath() {
    return 'file:///docs';
  }
  /**
   * Answers null for a missing path instead of throwing. For a path without a slash, lastIndexOf
   * gives -1, so the slice starts at 0 and the name is the whole path.
   */
  async stat(path: string): Promise<FileEntry | null> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (this.dirs.has(path)) return { name, type: 'directory', size: 0 };
    const file = this.files.get(path);
    return file === undefined ? null : { name, type: 'file', size: file.size };
  }
  /**
   * Adds only the path itself, not its parents, so tests with nested folders add each level by
   * hand.
   */
  async mkdirs(path: string) {
    this.calls.push(`mkdirs ${path}`);
    this.dirs.add(path);
  }
  async list(path: string): Promise<FileEntry[]> {
    if (this.failList === path) throw new Error(`cannot list ${path}`);
    // Keeps direct children only: under `NorvexHouse`, `NorvexHouse/a` leaves `a` and is kept,
    // while `NorvexHouse/a/b` leaves `a/b` and is dropped. The slash in the prefix keeps out a
    // sibling whose name merely begins the same way.
    const children = (keys: Iterable<string>) => [...keys].filter((k) => k.startsWith(`${path}/`) && !k.slice(path.length + 1).includes('/'));
    return [
      ...children(this.dirs).map((k) => ({ name: k.slice(path.length + 1), type: 'directory' as const, size: 0 })),
      ...children(this.files.keys()).map((k) => ({ name: k.slice(path.length + 1), type: 'file' as const, size: this.files.get(k)?.size ?? 0 })),
    ];
  }
  /**
   * Removes the whole subtree, and does nothing for a path that does not exist.
   */
  async removeDir(path: string) {
    this.calls.push(`removeDir ${path}`);
    for (const d of [...this.dirs]) if (d === path || d.startsWith(`${path}/`)) this.dirs.delete(d);
    for (const f of [...this.files.keys()]) if (f.startsWith(`${path}/`)) this.files.delete(f);
  }
  async write(path: string, data: Blob) {
    // Logged before the failure is raised, so a failed write still appears in `calls` though no
    // bytes are stored.
    this.calls.push(`write ${path}`);
    if (this.failWrite) throw new Error('disk full');
    this.files.set(path, data);
  }
  async rename(from: string, to: string) {
    this.calls.push(`rename ${from} ${to}`);
    const data = this.files.get(from);
    if (data === undefined) throw new Error('no such file');
    this.files.delete(from);
    this.files.set(to, data);
  }
  async remove(path: string) {
    this.calls.push(`remove ${path}`);
    this.files.delete(path);
  }
  async playableUrl(path: string) {
    return `played:${path}`;
  }
}

const bytes = (n: number) => new Blob([new Uint8Array(n)]);

describe('size text', () => {
  // The expected texts count 1000 bytes to a KB and 1024 KB to an MB. 1,024,000 bytes is exactly
  // 1024 KB and still reads as KB; one byte more switches to MB. KB values keep their decimals,
  // while MB values have one: 2,500,000 / 1,024,000 is about 2.44, shown as 2.4.
  it.each([
    [0, '0.0KB'],
    [1, '0.001KB'],
    [999, '0.999KB'],
    [1000, '1.0KB'],
    [2048, '2.048KB'],
    [1_024_000, '1024.0KB'],
    [1_024_001, '1.0MB'],
    [1_536_000, '1.5MB'],
    [2_500_000, '2.4MB'],
    [10_485_760, '10.2MB'],
  ])('%i bytes read %s', (n, text) => {
    expect(sizeText(n)).toBe(text);
  });
});

describe('FileManager', () => {
  let files: MemoryFiles;

  beforeEach(() => {
    files = new MemoryFiles();
    FileManager.useFilesForTests(files);
  });

  afterEach(() => vi.restoreAllMocks());

  // The folder is created by its relative name, but the answer carries the root path in front. The
  // single mkdirs entry shows that the second call found the folder.
  it('creates a missing folder once and answers its path', async () => {
    expect(await FileManager.createFolder(APP_FOLDER)).toBe('file:///docs/NorvexHouse');
    expect(await FileManager.createFolder(APP_FOLDER)).toBe('file:///docs/NorvexHouse');
    expect(files.calls).toEqual(['mkdirs NorvexHouse']);
  });

  it('measures a missing folder as empty, creating it', async () => {
    expect(await FileManager.dirStatSync(APP_FOLDER)).toBe('0.0KB');
    expect(files.dirs.has('NorvexHouse')).toBe(true);
  });

  it('counts files in nested folders and nothing outside the folder', async () => {
    files.dirs.add('NorvexHouse');
    files.dirs.add('NorvexHouse/a');
    files.dirs.add('NorvexHouse/a/b');
    files.files.set('NorvexHouse/x.mp3', bytes(1000));
    files.files.set('NorvexHouse/a/y.mp3', bytes(24));
    files.files.set('NorvexHouse/a/b/z.mp3', bytes(1_023_000));
    files.files.set('Other/w.mp3', bytes(5000));
    // 1000 + 24 + 1,023,000 is 1,024,024 bytes, just over the MB limit of 1,024,000. Leaving out
    // any one of the three files would give a KB text.
    expect(await FileManager.dirStatSync(APP_FOLDER)).toBe('1.0MB');
  });

  it('reports what it counted before a listing failed, and prints the failure', async () => {
    // The in-memory listing gives directories first, in the order they were made.
    files.dirs.add('NorvexHouse');
    files.dirs.add('NorvexHouse/aa');
    files.files.set('NorvexHouse/aa/first.mp3', bytes(2048));
    files.dirs.add('NorvexHouse/bad');
    files.files.set('NorvexHouse/bad/y.mp3', bytes(99));
    files.files.set('NorvexHouse/after.mp3', bytes(5000));
    files.failList = 'NorvexHouse/bad';
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only the 2048 bytes in `aa` are counted: listing `bad` throws next, and `after.mp3` comes
    // after the directories, so it is not reached.
    expect(await FileManager.dirStatSync(APP_FOLDER)).toBe('2.048KB');
    expect(log.mock.calls).toEqual([['Error: cannot list NorvexHouse/bad']]);
  });

  it('deletes the folder with everything in it, and a missing one without failing', async () => {
    files.dirs.add('NorvexHouse/a');
    files.files.set('NorvexHouse/a/y.mp3', bytes(5));
    files.dirs.add('NorvexHouse');
    await FileManager.deleteFolder(APP_FOLDER);
    expect([...files.dirs, ...files.files.keys()]).toEqual([]);
    await expect(FileManager.deleteFolder(APP_FOLDER)).resolves.toBeUndefined();
    // Deleting a missing folder creates it first and then removes it, hence the mkdirs between the
    // two removals.
    expect(files.calls).toEqual(['removeDir NorvexHouse', 'mkdirs NorvexHouse', 'removeDir NorvexHouse']);
  });

  describe('fetchAudio', () => {
    it('answers whether the file is stored without downloading anything', async () => {
      const fetch = vi.spyOn(globalThis, 'fetch');
      expect(await FileManager.fetchAudio('http://127.0.0.1/v.mp3', 'chat1_1700000000', { isExistOnly: true })).toBe(false);
      files.files.set('NorvexHouse/chat1_1700000000.mp3', bytes(3));
      expect(await FileManager.fetchAudio('http://127.0.0.1/v.mp3', 'chat1_1700000000', { isExistOnly: true })).toBe(true);
      expect(fetch).not.toHaveBeenCalled();
    });

    it('downloads a missing file once, through a temporary name, and later plays the stored one', async () => {
      // The mock hands out the same Response each time, and a response body can be read only once,
      // so a second download would fail here too.
      const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
      expect(await FileManager.fetchAudio('http://127.0.0.1/v.mp3', 'c_1')).toBe('played:NorvexHouse/c_1.mp3');
      expect(await FileManager.fetchAudio('http://127.0.0.1/v.mp3', 'c_1')).toBe('played:NorvexHouse/c_1.mp3');
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(fetch.mock.calls[0]).toEqual(['http://127.0.0.1/v.mp3']);
      // The bytes go to a `.part` name and are renamed once complete, so a partial file never
      // stands under the name that counts as stored.
      expect(files.calls.filter((c) => !c.startsWith('mkdirs'))).toEqual(['write NorvexHouse/c_1.mp3.part', 'rename NorvexHouse/c_1.mp3.part NorvexHouse/c_1.mp3']);
      expect(new Uint8Array(await (files.files.get('NorvexHouse/c_1.mp3') as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    });

    // `fetch` resolves for HTTP error statuses as well, so without a status check the error body
    // would be saved as the audio file.
    it.each([404, 500])('stores nothing when the download answers HTTP %i', async (status) => {
      vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{"error":"gone"}', { status }));
      await expect(FileManager.fetchAudio('http://127.0.0.1/v.mp3', 'c_2')).rejects.toThrow(`HTTP ${status}`);
      expect([...files.files.keys()]).toEqual([]);
      expect(await FileManager.fetchAudio('http://127.0.0.1/v.mp3', 'c_2', { isExistOnly: true })).toBe(false);
    });

    it('leaves no file behind when the write fails', async () => {
      vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Uint8Array([9]), { status: 200 }));
      files.failWrite = true;
      await expect(FileManager.fetchAudio('http://127.0.0.1/v.mp3', 'c_3')).rejects.toThrow('disk full');
      expect([...files.files.keys()]).toEqual([]);
      // The in-memory write stores nothing when it fails, so the empty map alone would not show a
      // cleanup; this logged call does.
      expect(files.calls).toContain('remove NorvexHouse/c_3.mp3.part');
    });

    // The name becomes part of a storage path, so separators and dots could lead out of the
    // folder. Both modes must refuse it before touching the network or storage.
    it.each(['../../x', 'a/b', '..', '', 'a.b', 'name with space', 'x\u0000', 'ü'])('refuses the file name %j before any request', async (name) => {
      const fetch = vi.spyOn(globalThis, 'fetch');
      await expect(FileManager.fetchAudio('http://127.0.0.1/v.mp3', name)).rejects.toThrow('Refused file name');
      await expect(FileManager.fetchAudio('http://127.0.0.1/v.mp3', name, { isExistOnly: true })).rejects.toThrow('Refused file name');
      expect(fetch).not.toHaveBeenCalled();
      expect(files.calls).toEqual([]);
    });
  });
});
