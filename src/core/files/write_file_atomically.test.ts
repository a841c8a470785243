/**
 * A save cut short at any point leaves the old file or the new one, never a mix: the label file store
 * and the PDF download run over a file system that dies after N bytes (as a crash, a full disk or a
 * killed app would leave it: nothing after the failure runs, not even clean-up).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Services } from '../services';
import { FileSystemToken, LoggerToken, ToastToken } from '../tokens';
import { StorageService } from '../services/storage_service';
import { MemoryFileSystem } from '../../platform/memory/memory_filesystem';
import { MemoryLogger } from '../../platform/memory/memory_logger';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { RecordingToast } from '../../platform/memory/recording_toast';
import type { FileSystemPort } from '../../platform/ports/filesystem';
import { FileHandler, type StoredLabelDocument } from '../label/file_handler';
import { FileDownloadUtil } from '../cloud/file_download_util';
import { getDirectoryPath } from '../convert/directory';
import { writeFileAtomically } from './write_file_atomically';

const ROOT = '/ext';

/**
 * A memory file system that takes `budget` more bytes of file content and then dies: the write that
 * passes the budget stores only the bytes that fit, and it and every later call reject. `dieAtRename`
 * makes the first rename the point of death instead.
 */
class DyingFileSystem implements FileSystemPort {
  dead = false;
  constructor(
    readonly inner: MemoryFileSystem,
    private budget = Infinity,
    private readonly dieAtRename = false,
  ) {}
  arm(budget: number) {
    this.budget = budget;
  }
  private alive() {
    if (this.dead) throw new Error('the file system is gone');
  }
  async writeFile(path: string, data: Uint8Array) {
    this.alive();
    if (data.length > this.budget) {
      await this.inner.writeFile(path, data.subarray(0, this.budget));
      this.dead = true;
      throw new Error(`interrupted after ${this.budget} bytes`);
    }
    this.budget -= data.length;
    await this.inner.writeFile(path, data);
  }
  async rename(from: string, to: string) {
    this.alive();
    if (this.dieAtRename && this.budget !== Infinity) {
      this.dead = true;
      throw new Error('interrupted before the rename');
    }
    await this.inner.rename(from, to);
  }
  externalStorageDirectory = () => (this.alive(), this.inner.externalStorageDirectory());
  exists = (p: string) => (this.alive(), this.inner.exists(p));
  stat = (p: string) => (this.alive(), this.inner.stat(p));
  readFile = (p: string) => (this.alive(), this.inner.readFile(p));
  remove = (p: string) => (this.alive(), this.inner.remove(p));
  mkdir = (p: string) => (this.alive(), this.inner.mkdir(p));
  list = (p: string) => (this.alive(), this.inner.list(p));
}

const OLD = new TextEncoder().encode('{"old":"the earlier save, written whole"}');

interface Writer {
  name: string;
  /** the bytes the writer means to store and the path they go to (`fs` is then the registered one) */
  prepare(fs: DyingFileSystem): Promise<{ path: string; bytes: Uint8Array }>;
  /** runs the writer (on the dying file system); reports whether it claimed success */
  run(fs: DyingFileSystem): Promise<boolean>;
}

const labelDoc: StoredLabelDocument = {
  paperModel: { name: '新建模板1' },
  toJson: () => ({ name: '新建模板1', type: 'data', time: '2026-01-02 03:04:05', editorList: '[{"x":1.0}]' }),
};

const writers: Writer[] = [
  {
    name: 'the label file store',
    async prepare(fs) {
      Services.put(FileSystemToken, fs);
      return { path: `${ROOT}/新建模板1.data`, bytes: new TextEncoder().encode(JSON.stringify(labelDoc.toJson())) };
    },
    async run(fs) {
      const handler = new FileHandler({ fs, toast: new RecordingToast(), logger: new MemoryLogger() });
      // the old file is this document's earlier save, which the new one replaces
      handler.claim(`${ROOT}/新建模板1.data`);
      return (await handler._save(labelDoc)) !== null;
    },
  },
  {
    name: 'the converted-PDF download',
    async prepare(fs) {
      Services.put(FileSystemToken, fs);
      const bytes = new Uint8Array(4096).map((_, i) => (i * 131) & 0xff);
      vi.stubGlobal('fetch', async () => ({
        status: 200,
        statusText: 'OK',
        text: async () => '',
        arrayBuffer: async () => bytes.slice().buffer,
      }));
      return { path: `${await getDirectoryPath()}/report.pdf`, bytes };
    },
    run: (fs) => {
      Services.put(FileSystemToken, fs);
      return FileDownloadUtil.downloadPdf('http://127.0.0.1:1/pdf/x.pdf', `${ROOT}/qmvApp/report.pdf`);
    },
  },
];

beforeEach(async () => {
  Services.reset();
  Services.put(ToastToken, new RecordingToast());
  Services.put(LoggerToken, new MemoryLogger());
  await StorageService.register(new MemoryPreferences());
});
afterEach(() => {
  vi.unstubAllGlobals();
  Services.reset();
});

/** every interruption point of one write of `length` bytes: within the bytes, and at the rename */
const points = (length: number): [string, number, boolean][] => [
  ...[0, 1, 2, Math.floor(length / 2), length - 1].map((n): [string, number, boolean] => [`after ${n} bytes`, n, false]),
  ['after all bytes, before the rename', length, true],
  ['not at all', Infinity, false],
];

describe.each(writers)('$name, interrupted', (writer) => {
  it('at every point leaves the old file or the new one, whole', async () => {
    const probe = await writer.prepare(new DyingFileSystem(new MemoryFileSystem(ROOT)));
    for (const [what, budget, atRename] of points(probe.bytes.length)) {
      const inner = new MemoryFileSystem(ROOT);
      const fs = new DyingFileSystem(inner, Infinity, atRename);
      const { path, bytes } = await writer.prepare(fs);
      await inner.writeFile(path, OLD);
      fs.arm(budget);
      const claimed = await writer.run(fs);
      const now = await inner.readFile(path);
      const interrupted = budget !== Infinity;
      expect(Buffer.from(now).equals(Buffer.from(interrupted ? OLD : bytes)), what).toBe(true);
      expect(claimed, what).toBe(!interrupted);
      // whatever the interruption left is a hidden temporary file beside the target, never the target
      const dir = path.slice(0, path.lastIndexOf('/'));
      const others = (await inner.list(dir)).filter((n) => `${dir}/${n}` !== path && n !== 'qmvApp');
      for (const n of others) expect(n, what).toMatch(/^\..*\.tmp$/);
      if (!interrupted) expect(others, what).toEqual([]);
    }
  });

  it('by every byte count of the write leaves the old file whole', async () => {
    const probe = await writer.prepare(new DyingFileSystem(new MemoryFileSystem(ROOT)));
    for (let n = 0; n < probe.bytes.length; n += Math.max(1, Math.floor(probe.bytes.length / 64))) {
      const inner = new MemoryFileSystem(ROOT);
      const fs = new DyingFileSystem(inner);
      const { path } = await writer.prepare(fs);
      await inner.writeFile(path, OLD);
      fs.arm(n);
      await writer.run(fs);
      expect(Buffer.from(await inner.readFile(path)).equals(Buffer.from(OLD)), `after ${n} bytes`).toBe(true);
    }
  });
});

describe('writeFileAtomically', () => {
  it('removes its temporary file when the write fails without killing the file system', async () => {
    const inner = new MemoryFileSystem(ROOT);
    await inner.writeFile(`${ROOT}/a.data`, OLD);
    const failing: FileSystemPort = Object.assign(Object.create(inner) as MemoryFileSystem, {
      rename: async () => {
        throw new Error('no space left on device');
      },
    });
    await expect(writeFileAtomically(failing, `${ROOT}/a.data`, new Uint8Array(10))).rejects.toThrow('no space left');
    expect(await inner.list(ROOT)).toEqual(['a.data']);
    expect(await inner.readFile(`${ROOT}/a.data`)).toEqual(OLD);
  });

  it('a directory standing at the target is left alone and the write fails', async () => {
    const fs = new MemoryFileSystem(ROOT);
    await fs.mkdir(`${ROOT}/x.pdf`);
    await expect(writeFileAtomically(fs, `${ROOT}/x.pdf`, new Uint8Array(3))).rejects.toThrow('is a directory');
    expect((await fs.stat(`${ROOT}/x.pdf`))?.type).toBe('directory');
    expect(await fs.list(ROOT)).toEqual(['x.pdf']);
  });
});
