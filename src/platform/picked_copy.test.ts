// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './memory/memory_filesystem';
import { CapacitorPickers } from './native/capacitor_pickers';
import { WebPickers } from './web/web_pickers';
import type { PickersPort } from './ports/pickers';

const bytes = (...b: number[]) => Uint8Array.from(b);

/** a picker that hands out `files` ({ name, bytes }) one per pick, each as the platform delivers it */
const pickers: { name: string; make(fs: MemoryFileSystem, files: { name: string; bytes: Uint8Array }[]): PickersPort }[] = [
  {
    name: 'on the phone (provider addresses)',
    make: (fs, files) => {
      // Index of the file now being picked. pickFiles only reads it and readUri advances it, so
      // the name and the bytes of one pick come from the same entry.
      let n = 0;
      return new CapacitorPickers(fs, {
        loadFilePicker: async () => ({
          pickFiles: async () => ({ files: [{ path: `content://provider/document/${n}`, name: files[n].name, mimeType: 'x', size: 1 }] }),
        }),
        readUri: async () => files[n++].bytes,
      });
    },
  },
  {
    name: 'in a browser (file input)',
    make: (fs, files) => {
      let n = 0;
      const observer = new MutationObserver(() => {
        const input = document.querySelector<HTMLInputElement>('input[data-pelnox-picker]');
        // The observer also fires when a child is removed from the body; without an input there is
        // nothing to answer, and n must not advance.
        if (!input) return;
        const f = files[n++];
        // Script cannot assign a plain array to an input's files, so an own property shadows the
        // built-in one.
        Object.defineProperty(input, 'files', { value: [new File([f.bytes as BlobPart], f.name)] });
        input.dispatchEvent(new Event('change'));
      });
      observer.observe(document.body, { childList: true });
      return new WebPickers(fs, document);
    },
  },
];

describe.each(pickers)('picked files $name', ({ make }) => {
  it('a second file of the same name is copied beside the first, which keeps its bytes; the same file again is not copied twice', async () => {
    const fs = new MemoryFileSystem('/ext');
    // The fourth entry is a prefix of the second with a different length, so it counts as new
    // content. The last two have no extension.
    const picks = [
      { name: 'photo.png', bytes: bytes(1, 2, 3) },
      { name: 'photo.png', bytes: bytes(4, 5, 6) },
      { name: 'photo.png', bytes: bytes(1, 2, 3) },
      { name: 'photo.png', bytes: bytes(4, 5) },
      { name: 'notes', bytes: bytes(9) },
      { name: 'notes', bytes: bytes(8) },
    ];
    const p = make(fs, picks);
    const paths: string[] = [];
    // Picks run one after another because the fakes share a counter and each copy's name depends
    // on the copies already there.
    for (let i = 0; i < picks.length; i++) paths.push((await p.pickDocuments(['png']))![0].path);
    // The third pick has the first one's bytes and gets its path back. Without an extension the
    // number goes at the end of the name.
    expect(paths).toEqual([
      '/ext/Download/photo.png',
      '/ext/Download/photo (2).png',
      '/ext/Download/photo.png',
      '/ext/Download/photo (3).png',
      '/ext/Download/notes',
      '/ext/Download/notes (2)',
    ]);
    // Read back only after the last pick, so a later copy overwriting an earlier one would show.
    for (const [i, path] of paths.entries()) expect(await fs.readFile(path)).toEqual(picks[i].bytes);
  });
});
