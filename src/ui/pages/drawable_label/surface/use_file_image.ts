/**
 * Pictures of the sheet as loaded image elements: network addresses, application assets (served from
 * the app's root) and files of the app's file system (SVG or bitmap). A missing file gives null.
 */
import { useEffect, useState } from 'react';
import { Services } from '@/core/services';
import { FileSystemToken } from '@/core/tokens';
import { isAssetPath, isNetworkPath, isSvgPath } from './surface_geometry';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('picture not readable: ' + src));
    img.src = src;
  });
}

/** the address an image element loads the picture at `path` from (a blob address for a file); null for a missing file */
async function sourceOf(path: string): Promise<string | null> {
  if (isNetworkPath(path)) return path;
  if (isAssetPath(path)) return '/' + path;
  const fs = Services.find(FileSystemToken);
  if (!(await fs.exists(path))) return null;
  const bytes = await fs.readFile(path);
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: isSvgPath(path) ? 'image/svg+xml' : 'application/octet-stream' }));
}

/** the size the sheet draws the picture at `path` from (turned as its file says); null when it does not load or has no size */
export async function pictureSize(path: string): Promise<{ width: number; height: number } | null> {
  const src = await sourceOf(path).catch(() => null);
  if (src === null) return null;
  try {
    const img = await loadImage(src);
    return img.naturalWidth > 0 && img.naturalHeight > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null;
  } catch {
    return null;
  } finally {
    if (src.startsWith('blob:')) URL.revokeObjectURL(src);
  }
}

/** true when the picture at `path` loads as the sheet loads it, with a size */
export async function pictureShows(path: string): Promise<boolean> {
  return (await pictureSize(path)) !== null;
}

/** pictures still loading, so a capture can wait until every picture of the sheet is drawn */
export class PictureLoads {
  private pending = 0;
  private waiters: (() => void)[] = [];

  begin(): () => void {
    this.pending++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (--this.pending === 0) for (const w of this.waiters.splice(0)) w();
    };
  }

  /** resolves once no picture is loading (at once when none is) */
  idle(): Promise<void> {
    return this.pending === 0 ? Promise.resolve() : new Promise((resolve) => this.waiters.push(resolve));
  }
}

/**
 * The picture at `path` (null while loading, for none and when it cannot be read). `version` forces a
 * reload of a file rewritten under the same path (a regenerated code picture).
 */
export function useFileImage(path: string | null | undefined, version = '', loads?: PictureLoads): HTMLImageElement | null {
  const [img, setImg] = useState<HTMLImageElement | null>(null);
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    setImg(null);
    if (!path) return;
    const end = loads?.begin();
    (async () => {
      const src = await sourceOf(path);
      if (src === null) return;
      if (src.startsWith('blob:')) url = src;
      const loaded = await loadImage(src);
      if (live) setImg(loaded);
    })()
      .catch(() => {
        if (live) setImg(null);
      })
      .finally(() => end?.());
    return () => {
      end?.();
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, version, loads]);
  return img;
}
