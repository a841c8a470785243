/*
 * Saves small label documents through the handler and checks the returned path, the stored bytes,
 * the toasts and the log. Most cases run on an in-memory file system built anew for each test,
 * while name length limits are tried in a temporary directory on disk. A handler remembers the
 * file it wrote or claimed, so a second handler over the same storage plays the part of another
 * open document. The last case reaches the handler through the service registry instead of
 * passed-in dependencies.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node/node_filesystem';
import { Services } from '../services';
import { FileSystemToken, LoggerToken, ToastToken } from '../tokens';
import { MemoryFileSystem } from '../../platform/memory/memory_filesystem';
import { MemoryLogger } from '../../platform/memory/memory_logger';
import { RecordingToast } from '../../platform/memory/recording_toast';
import { flushMicrotasks } from '../../platform/memory/fake_clock';
import { encodeJson, real } from '../json/json';
import { FileHandler, labelFileName, type StoredLabelDocument } from './file_handler';
import type { ConfirmDialogOptions } from './editor/editor_ports';

const ROOT = '/ext';

/** the file system as the phones' shared storage sees names: "ABC.data" and "abc.data" are one file */
function caseInsensitive(fs: MemoryFileSystem): MemoryFileSystem {
  // The wrapper inherits from `fs` and replaces only `stat`, so what is written through it can be
  // read back through `fs`.
  const folded = Object.create(fs) as MemoryFileSystem;
  folded.stat = async (p) => {
    const dir = p.slice(0, p.lastIndexOf('/'));
    const name = p.slice(dir.length + 1).toLowerCase();
    // Only the last path component is folded. With "Label.data" stored, asking for
    // "/ext/label.data" finds that entry and returns the stat under its stored spelling.
    const hit = (await fs.list(dir)).find((n) => n.toLowerCase() === name);
    return hit === undefined ? null : fs.stat(`${dir}/${hit}`);
  };
  return folded;
}

function doc(name: string, time: string): StoredLabelDocument {
  return {
    paperModel: { name },
    // `paperModel` and `editorList` are strings that already hold JSON, so the saved file nests
    // encoded text. `time` doubles as a marker by which tests tell which save a file came from.
    toJson: () => ({ name, type: 'data', time, paperModel: encodeJson({ name, width: real(40) }), editorList: '[]' }),
  };
}

describe('FileHandler', () => {
  let fs: MemoryFileSystem;
  let toast: RecordingToast;
  let logger: MemoryLogger;
  let handler: FileHandler;
  beforeEach(() => {
    fs = new MemoryFileSystem(ROOT);
    toast = new RecordingToast();
    logger = new MemoryLogger();
    handler = new FileHandler({ fs, toast, logger });
  });
  const text = async (p: string) => new TextDecoder().decode(await fs.readFile(p));

  it('writes exactly the compact UTF-8 JSON under "<name>.data" and names the path in the toast', async () => {
    const d = doc('新建模板1', '2026-01-01 08:00:00');
    const path = await handler._save(d);
    expect(path).toBe(`${ROOT}/新建模板1.data`);
    const bytes = await fs.readFile(path!);
    expect(bytes).toEqual(new TextEncoder().encode(encodeJson(d.toJson())));
    expect(bytes[0]).not.toBe(0xef); // no byte-order mark
    expect(toast.texts('success')).toEqual([`文档已保存在路径${ROOT}/新建模板1.data`]);
    expect(logger.lines).toContain(`File saved successfully: ${ROOT}/新建模板1.data`);
  });

  // Both saves go through one handler, so the second replaces the handler's own file instead of
  // moving to a numbered name.
  it('saving twice under one name leaves one file with the later save', async () => {
    await handler._save(doc('a', '2026-01-01 08:00:00'));
    await handler._save(doc('a', '2026-01-01 09:00:00'));
    expect(await fs.list(ROOT)).toEqual(['a.data']);
    expect(await text(`${ROOT}/a.data`)).toContain('09:00:00');
  });

  // Each separator or control character becomes one underscore, while dots stay: "..\x/../y" turns
  // into ".._x_.._y". The listing of the root then shows that no subdirectory was made.
  it.each([
    ['a/b', 'a_b.data'],
    ['..\\x/../y', '.._x_.._y.data'],
    ['a\u0000b\nc\td\u007f', 'a_b_c_d_.data'],
  ])('the name %j is one file name component: %s', async (name, file) => {
    expect(labelFileName(name)).toBe(file);
    await handler._save(doc(name, 't'));
    expect(await fs.list(ROOT)).toEqual([file]);
  });

  it.each([
    ['the same name', (f: MemoryFileSystem) => f, '价签', '价签'],
    ['another case on storage that folds case', caseInsensitive, 'Label', 'label'],
  ])('a new document named like another template (%s) keeps that template: it goes to "<name>(2).data"', async (_, over, taken, name) => {
    // A separate handler writes the first template, so `store` does not own that file and has to
    // step aside. In the folded row "label.data" is not listed under that spelling; only the
    // case-blind `stat` reveals that "Label.data" occupies it.
    await new FileHandler({ fs, toast, logger })._save(doc(taken, 'other'));
    const store = new FileHandler({ fs: over(fs), toast, logger });
    expect(await store._save(doc(name, 'first'))).toBe(`${ROOT}/${name}(2).data`);
    // its next save replaces its own file, not the other template's
    expect(await store._save(doc(name, 'second'))).toBe(`${ROOT}/${name}(2).data`);
    // A third handler owns neither file, finds the plain name and "(2)" taken, and moves on to
    // "(3)".
    expect(await new FileHandler({ fs: over(fs), toast, logger })._save(doc(name, 'third'))).toBe(`${ROOT}/${name}(3).data`);
    expect(await text(`${ROOT}/${taken}.data`)).toContain('other');
    expect(await text(`${ROOT}/${name}(2).data`)).toContain('second');
    expect(toast.texts('success').at(-1)).toBe(`文档已保存在路径${ROOT}/${name}(3).data`);
  });

  it('a document opened from a template file replaces that file when saved under its name', async () => {
    await handler._save(doc('价签', 'earlier'));
    const reopened = new FileHandler({ fs, toast, logger });
    // Without the claim, this fresh handler would treat the existing file as another template's
    // and save to "价签(2).data".
    reopened.claim(`${ROOT}/价签.data`);
    expect(await reopened._save(doc('价签', 'later'))).toBe(`${ROOT}/价签.data`);
    expect(await fs.list(ROOT)).toEqual(['价签.data']);
    expect(await text(`${ROOT}/价签.data`)).toContain('later');
  });

  it('removes a directory standing at the target path, then writes the file', async () => {
    await fs.mkdir(`${ROOT}/x.data`);
    // The inner file makes the directory non-empty, so removing it has to be recursive.
    await fs.writeFile(`${ROOT}/x.data/inner`, new Uint8Array([1]));
    expect(await handler._save(doc('x', 't'))).toBe(`${ROOT}/x.data`);
    expect((await fs.stat(`${ROOT}/x.data`))?.type).toBe('file');
  });

  // The callbacks read `fs` when called, not when the table is built, because `beforeEach` has not
  // yet assigned it at that point.
  it.each([
    [
      'a full disk',
      () => {
        fs.writeFile = async () => {
          throw new Error('disk full');
        };
      },
      'Failed to save file: Error: disk full',
    ],
    [
      'no storage directory',
      () => {
        fs.externalStorageDirectory = async () => '';
      },
      'Failed to save file: Error: no external storage directory',
    ],
  ])('a save that fails (%s) says so, logs the cause and leaves the earlier file', async (_, breakIt, line) => {
    await handler._save(doc('x', 'earlier'));
    // Clears what the successful first save recorded, so the exact comparisons below see the
    // failed save alone.
    toast.events.splice(0);
    logger.lines.splice(0);
    // The handler holds this same `fs` object, so replacing a method on it now affects the next
    // save.
    breakIt();
    expect(await handler._save(doc('x', 'later'))).toBeNull();
    expect(toast.texts('fail')).toEqual(['模板保存失败']);
    expect(toast.texts('success')).toEqual([]);
    expect(logger.lines).toEqual([line]);
    expect(await text(`${ROOT}/x.data`)).toContain('earlier');
  });

  it.each([
    [true, ['x.data']],
    [false, []],
  ])('confirmation dialog answered %s writes %j', async (answer, files) => {
    const asked: ConfirmDialogOptions[] = [];
    handler.saveFile(
      {
        dialog: {
          confirm: async (o) => {
            asked.push(o);
            return answer;
          },
        },
      },
      doc('x', 't'),
    );
    // `saveFile` is not awaited; the flush lets the dialog's answer and the save that follows it
    // settle before the storage is inspected.
    await flushMicrotasks();
    expect(asked[0]).toMatchObject({ title: '温馨提示', content: '将保存为后缀.data的模板文件', cancelText: '取消', confirmText: '保存' });
    expect(await fs.list(ROOT)).toEqual(files);
  });
});

describe('FileHandler on a real file system', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'label-save-'));
  });
  // Returning the promise makes the runner wait until the directory is gone.
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // "价" takes 3 bytes in UTF-8 and the emoji 4, so names well under 255 characters still exceed
  // 255 bytes. The emoji is also two UTF-16 units, which a cut by string index could split.
  it.each([
    ['100 Chinese characters (300 bytes)', '价'.repeat(100)],
    ['300 letters', 'a'.repeat(300)],
    ['70 emoji (280 bytes)', '🏷'.repeat(70)],
    ['a NUL and a line break', 'a\u0000b\nc'],
  ])('a name the file system would refuse as a file name (%s) is saved, and the file keeps the whole name', async (_, name) => {
    const fs = new NodeFileSystem(dir);
    const toast = new RecordingToast();
    const path = await new FileHandler({ fs, toast, logger: new MemoryLogger() })._save(doc(name, 't'));
    expect(toast.texts('fail')).toEqual([]);
    expect(path).not.toBeNull();
    const file = path!.slice(dir.length + 1);
    expect(Buffer.byteLength(file)).toBeLessThanOrEqual(255);
    expect(await readdir(dir)).toEqual([file]);
    // Only the file name is shortened; the name stored inside the JSON stays whole.
    expect(JSON.parse(new TextDecoder().decode(await fs.readFile(path!))).name).toBe(name);
  });

  it('a long name and the copy of a taken long name are cut at a whole character to fit', async () => {
    const fs = new NodeFileSystem(dir);
    const deps = { fs, toast: new RecordingToast(), logger: new MemoryLogger() };
    const name = 'x' + '价'.repeat(100);
    await new FileHandler(deps)._save(doc(name, 'a'));
    await new FileHandler(deps)._save(doc(name, 'b'));
    // 1 + 83 × 3 + 5 and 1 + 82 × 3 + 8 bytes: 255 each
    expect((await readdir(dir)).sort()).toEqual(['x' + '价'.repeat(82) + '(2).data', 'x' + '价'.repeat(83) + '.data']);
  });
});

describe('FileHandler over the registered services', () => {
  // Clears the registry so these services do not leak into later tests.
  afterEach(() => Services.reset());
  it('saves with the registered file system and toast layer', async () => {
    const fs = new MemoryFileSystem(ROOT);
    const toast = new RecordingToast();
    // The static `_save` is given no dependencies, so the services must be registered before it is
    // called.
    Services.put(FileSystemToken, fs);
    Services.put(ToastToken, toast);
    Services.put(LoggerToken, new MemoryLogger());
    expect(await FileHandler._save(doc('b', 't'))).toBe(`${ROOT}/b.data`);
    expect(await fs.list(ROOT)).toEqual(['b.data']);
    expect(toast.texts('success').length).toBe(1);
  });
});
