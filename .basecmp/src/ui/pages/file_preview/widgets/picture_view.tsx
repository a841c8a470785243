/**
 * A picture file fitted to width and aligned top centre. The browser shows JPEG, PNG, WebP, BMP and SVG
 * itself; a WBMP is decoded here and drawn into a canvas.
 */
import { useEffect, useRef, useState } from 'react';
import { Services } from '@/core/services';
import { FileSystemToken, LoggerToken } from '@/core/tokens';
import { PICTURE_MIME, sniffPicture } from '@/core/raster/picture_format';
import { decodeWbmp } from '@/core/raster/wbmp';
import type { RgbaImage } from '@/platform/ports/canvas';

/** longest side of the turned preview's canvas, in device pixels */
const TURNED_PREVIEW_MAX = 2048;

/**
 * `autoRotate`: a landscape picture is shown turned a quarter turn clockwise, as it prints.
 */
export function PictureView({
  path,
  type,
  onTap,
  onFailed,
  autoRotate = false,
}: {
  path: string;
  type: string;
  onTap(): void;
  /** the picture did not open */
  onFailed?(text: string): void;
  autoRotate?: boolean;
}) {
  // Holds the latest callback, so the loading effect need not depend on it; otherwise a parent
  // passing a new function on each render would make the file be read again each time.
  const failedRef = useRef(onFailed);
  failedRef.current = onFailed;
  const [url, setUrl] = useState<string | null>(null);
  // Pixel size reported by the loaded `<img>`; null until then, which also holds back the turned
  // view.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const img = useRef<HTMLImageElement>(null);
  const turnedCanvas = useRef<HTMLCanvasElement>(null);
  const [wbmp, setWbmp] = useState<RgbaImage | null>(null);
  const [failed, setFailed] = useState(false);
  const canvas = useRef<HTMLCanvasElement>(null);

  // Reads the file again whenever the path or type changes. The states are cleared first, so the
  // previous picture or failure does not stay on screen while the new one loads.
  useEffect(() => {
    let gone = false;
    let objectUrl: string | null = null;
    setUrl(null);
    setNatural(null);
    setWbmp(null);
    setFailed(false);
    Services.find(FileSystemToken)
      .readFile(path)
      .then((bytes) => {
        // Must come before the object URL is made: the cleanup has already run by then, and a URL
        // created after it would not be revoked.
        if (gone) return;
        const format = sniffPicture(bytes, type.toLowerCase());
        if (format === 'wbmp') {
          // A decoding error thrown here lands in the `catch` below, like a failed read.
          setWbmp(decodeWbmp(bytes));
          return;
        }
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: PICTURE_MIME[format] }));
        setUrl(objectUrl);
      })
      .catch((e) => {
        // The error is logged even after the effect was cleaned up, but state and callback are
        // left alone then, so an old file's failure does not mark the new one as failed.
        Services.tryFind(LoggerToken)?.error('图片预览失败', e);
        if (!gone) setFailed(true);
        if (!gone) failedRef.current?.('图片加载失败');
      });
    return () => {
      gone = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path, type]);

  // The canvas is rendered only once `wbmp` is set, so it is filled in an effect after that
  // render. The size is set before the pixels because changing it clears a canvas.
  useEffect(() => {
    const c = canvas.current;
    if (!wbmp || !c) return;
    c.width = wbmp.width;
    c.height = wbmp.height;
    c.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(wbmp.data), wbmp.width, wbmp.height), 0, 0);
  }, [wbmp]);

  // Strictly wider than high, so a square picture stays as it is. A WBMP has no `<img>` to report
  // a size and is shown unturned.
  const turn = autoRotate && natural !== null && natural.width > natural.height;
  // Draws the hidden `<img>`, which stays mounted as the source, into a canvas with swapped sides.
  // A 4000 × 3000 picture gives k = 0.512, w = 2048 and h = 1536, so the canvas is 1536 wide and
  // 2048 high. Smaller pictures are not enlarged, and the lower bound of 1 keeps a very thin one
  // from rounding to 0.
  useEffect(() => {
    const c = turnedCanvas.current;
    const source = img.current;
    if (!turn || !c || !source || !natural) return;
    const k = Math.min(1, TURNED_PREVIEW_MAX / Math.max(natural.width, natural.height));
    const w = Math.max(1, Math.round(natural.width * k));
    const h = Math.max(1, Math.round(natural.height * k));
    c.width = h;
    c.height = w;
    const ctx = c.getContext('2d');
    if (!ctx) return;
    // The quarter turn sends a point (x, y) to (-y, x), left of the canvas; shifting by h first
    // brings it to (h - y, x), so the picture's top left corner lands at the top right.
    ctx.translate(h, 0);
    ctx.rotate(Math.PI / 2);
    ctx.drawImage(source, 0, 0, w, h);
    // Shrinking the canvas to nothing lets its pixel memory go without waiting for garbage
    // collection.
    return () => {
      c.width = 0;
      c.height = 0;
    };
  }, [turn, natural]);

  if (failed) return <div className="file-preview-message">图片加载失败</div>;
  return (
    <div className="file-preview-picture" onClick={onTap} data-testid="picture-view" data-turned={turn}>
      {url && (
        <img
          ref={img}
          src={url}
          alt=""
          style={turn ? { display: 'none' } : undefined}
          onLoad={(e) => setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
          onError={() => {
            // Reached when the file was read but the browser cannot show its bytes, which the
            // `catch` above does not see.
            setFailed(true);
            failedRef.current?.('图片加载失败');
          }}
        />
      )}
      {turn && <canvas ref={turnedCanvas} className="file-preview-picture-turned" />}
      {wbmp && <canvas ref={canvas} />}
    </div>
  );
}
