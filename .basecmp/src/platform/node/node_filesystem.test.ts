/*
 * Runs `writeFile` against a real temporary directory, which is removed at the end, and checks
 * both the stored bytes and the errors for paths that can't be written.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './node_filesystem';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'fs-write-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('NodeFileSystem writeFile', () => {
  it('creates a file and replaces it with longer and shorter contents, byte for byte', async () => {
    const fs = new NodeFileSystem(tmp);
    const file = `${tmp}/bitmap.bmp`;
    // The order matters: each size meets the file the previous one left, so it grows, shrinks,
    // empties and grows again.
    for (const size of [10, 3_000_000, 7, 0, 12]) {
      // The size is part of the pattern, so bytes left from the previous round would show.
      const data = Uint8Array.from({ length: size }, (_, i) => (i * 31 + size) & 0xff);
      await fs.writeFile(file, data);
      expect(statSync(file).size).toBe(size);
      expect(Buffer.from(await fs.readFile(file)).equals(Buffer.from(data))).toBe(true);
    }
  });

  it('rejects a missing directory and a directory at the path, naming the path', async () => {
    const fs = new NodeFileSystem(tmp);
    await expect(fs.writeFile(`${tmp}/missing/x.bmp`, Uint8Array.of(1))).rejects.toThrow(/missing\/x\.bmp/);
    await fs.mkdir(`${tmp}/dir`);
    await expect(fs.writeFile(`${tmp}/dir`, Uint8Array.of(1))).rejects.toThrow(/dir/);
  });
});
