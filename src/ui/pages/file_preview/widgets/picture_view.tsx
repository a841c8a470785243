/**
 * A picture file fitted to width and aligned top centre. The browser shows JPEG, PNG, WebP, BMP and SVG
 * itself; a WBMP is decoded here and drawn into a canvas.
 */
import { useEffect, useRef, useState } from 'react';
import { Services } from '../../../../core/services';
import { FileSystemToken, LoggerToken } from '../../../../core/tokens';
import { PICTURE_MIME, sniffPicture } from '../../../../core/raster/picture_format';
import { decodeWbmp } from '../../../../core/raster/wbmp';
import type { RgbaImage } from '../../../../platform/ports/canvas';

/**
 * A new `path` or `type` starts the load afresh. Whether the picture shows as an img or a canvas
 * follows from the bytes, with `type` passed only as a lower-cased hint.
 */
export function PictureView({ path, type, onTap }: { path: string; type: string; onTap(): void }) {
  const [url, setUrl] = useState<string | null>(null);
  const [wbmp, setWbmp] = useState<RgbaImage | null>(null);
  const [failed, setFailed] = useState(false);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    let gone = false;
    // Held outside the promise so the cleanup can release it. It stays null for a WBMP, which
    // needs no object URL.
    let objectUrl: string | null = null;
    setUrl(null);
    setWbmp(null);
    setFailed(false);
    Services.find(FileSystemToken)
      .readFile(path)
      .then((bytes) => {
        // A read that ends after the cleanup is dropped: its picture would replace the newer one,
        // and its object URL would never be revoked.
        if (gone) return;
        const format = sniffPicture(bytes, type.toLowerCase());
        if (format === 'wbmp') {
          setWbmp(decodeWbmp(bytes));
          return;
        }
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: PICTURE_MIME[format] }));
        setUrl(objectUrl);
      })
      .catch((e) => {
        Services.tryFind(LoggerToken)?.error('图片预览失败', e);
        // A failed read or decode ends here. It is logged in either case, but the message shows
        // only while this load is the current one.
        if (!gone) setFailed(true);
      });
    return () => {
      gone = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path, type]);

  // The canvas element exists only once `wbmp` is set, so the pixels are drawn in a second effect,
  // after that render.
  useEffect(() => {
    const c = canvas.current;
    if (!wbmp || !c) return;
    c.width = wbmp.width;
    c.height = wbmp.height;
    c.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(wbmp.data), wbmp.width, wbmp.height), 0, 0);
  }, [wbmp]);

  if (failed) return <div className="file-preview-message">图片加载失败</div>;
  return (
    <div className="file-preview-picture" onClick={onTap} data-testid="picture-view">
      {url && <img src={url} alt="" onError={() => setFailed(true)} />}
      {wbmp && <canvas ref={canvas} />}
    </div>
  );
}
