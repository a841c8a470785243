/** `rename` of the file-system adapters that run in Node: memory and Node's fs. */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './memory/memory_filesystem';
import { NodeFileSystem } from './node/node_filesystem';
import type { FileSystemPort } from './ports/filesystem';

/**
 * Created once when the module loads and shared by all Node cases; `afterAll` removes the whole
 * tree, including the numbered directories inside it.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'fs-rename-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
let n = 0;

/**
 * Each entry is a factory called inside the test, so every case starts with its own storage. The
 * exact listings below rely on that.
 */
const adapters: [string, () => Promise<{ fs: FileSystemPort; dir: string }>][] = [
  ['MemoryFileSystem', async () => ({ fs: new MemoryFileSystem('/ext'), dir: '/ext' })],
  [
    'NodeFileSystem',
    async () => {
      // The counter gives each Node case a new subdirectory: 0, then 1, and so on.
      const fs = new NodeFileSystem(path.join(tmp, String(n++)));
      return { fs, dir: await fs.externalStorageDirectory() };
    },
  ],
];
const bytes = (...b: number[]) => Uint8Array.from(b);

describe.each(adapters)('%s rename', (_name, make) => {
  it('replaces a file at the target and leaves nothing at the source', async () => {
    const { fs, dir } = await make();
    await fs.writeFile(`${dir}/.a.tmp`, bytes(1, 2, 3));
    await fs.writeFile(`${dir}/a.data`, bytes(9));
    await fs.rename(`${dir}/.a.tmp`, `${dir}/a.data`);
    expect(Array.from(await fs.readFile(`${dir}/a.data`))).toEqual([1, 2, 3]);
    // The exact listing proves two things: the temporary name is gone and no second file was left
    // beside the target.
    expect(await fs.list(dir)).toEqual(['a.data']);
  });

  it('moves a file to a new name', async () => {
    const { fs, dir } = await make();
    await fs.writeFile(`${dir}/x`, bytes(7));
    await fs.rename(`${dir}/x`, `${dir}/报告 1.pdf`);
    expect(await fs.list(dir)).toEqual(['报告 1.pdf']);
  });

  // Both cases rename x to t. In the first, x exists but t is a directory; in the second, nothing
  // is set up, so x is missing.
  it.each<[string, (fs: FileSystemPort, dir: string) => Promise<void>, RegExp]>([
    [
      'a directory at the target',
      async (fs, dir) => {
        await fs.writeFile(`${dir}/x`, bytes(1));
        await fs.mkdir(`${dir}/t`);
      },
      /t/,
    ],
    ['a missing source', async () => {}, /x/],
  ])('rejects %s, naming the path, and changes nothing', async (_case, setup, message) => {
    const { fs, dir } = await make();
    await setup(fs, dir);
    // Taken after the setup, so a difference later can come only from the failed rename. The
    // comparison covers names, not file contents.
    const before = await fs.list(dir);
    await expect(fs.rename(`${dir}/x`, `${dir}/t`)).rejects.toThrow(message);
    expect(await fs.list(dir)).toEqual(before);
  });
});
