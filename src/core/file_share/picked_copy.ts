/**
 * Where the copy of a picked file goes. Labels and the document list keep the copy's path, so a later
 * pick of another file of the same name must not write over it: the copy takes the first free name of
 * "photo.png", "photo (2).png", "photo (3).png" … A name already holding exactly these bytes is taken
 * again (picking the same file twice makes no second copy).
 */
import type { FileSystemPort } from '../../platform/ports/filesystem';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** "photo.png" as its n-th name: "photo (n).png"; a name without an extension gets the number at its end */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** writes `bytes` into `dir` under `name` or its first free numbered name; the path written (or reused) */
export async function writePickedCopy(fs: FileSystemPort, dir: string, name: string, bytes: Uint8Array): Promise<string> {
  for (let n = 1; ; n++) {
    const path = `${dir}/${n === 1 ? name : numberedName(name, n)}`;
    const st = await fs.stat(path);
    if (st === null) {
      await fs.writeFile(path, bytes);
      return path;
    }
    if (st.type === 'file' && st.size === bytes.length && sameBytes(await fs.readFile(path), bytes)) return path;
  }
}
