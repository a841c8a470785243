/**
 * A PDF shown page under page, fitted to width and scrolling vertically with page snapping. Pages are
 * rendered by the registered PDF renderer into canvases when they come near the visible area, one
 * render at a time, and cleared again when they move away, so a long document holds only a few pages. The view reports itself once the document is open and then every page change.
 */
import { useEffect, useRef, useState } from 'react';
import { Services } from '@/core/services';
import { FileSystemToken, LoggerToken, PdfRendererToken } from '@/core/tokens';
import type { PdfDocumentHandle, PdfPageSize } from '@/platform/ports/pdf_renderer';
import type { PdfViewHandle } from '../file_preview_controller';
import { userTextOfFileError } from '@/core/convert/file_check';

export interface PdfPagesViewProps {
  path: string;
  onCreated(view: PdfViewHandle): void;
  onPageChanged(page: number, count: number): void;
  onTap(): void;
  /** the document did not open; `text` says why, as the user reads it */
  onFailed?(text: string): void;
  /** landscape pages are shown turned a quarter turn clockwise, as they print */
  autoRotate?: boolean;
}

/** whether a page is shown (and printed) turned */
const turned = (size: PdfPageSize, autoRotate: boolean) => autoRotate && size.width > size.height;

type Loaded = { doc: PdfDocumentHandle; sizes: PdfPageSize[] };

export function PdfPagesView({ path, onCreated, onPageChanged, onTap, onFailed, autoRotate = false }: PdfPagesViewProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const pageEls = useRef<(HTMLDivElement | null)[]>([]);
  const current = useRef(0);
  /**
   * the page turned to by `setPage` and where that left the view: until the view is scrolled from there,
   * that page stays current, also when it is shorter than the view and the page under it shows more
   */
  const turnedTo = useRef<{ index: number; top: number } | null>(null);
  const callbacks = useRef({ onCreated, onPageChanged, onFailed });
  callbacks.current = { onCreated, onPageChanged, onFailed };

  // open the document
  useEffect(() => {
    let doc: PdfDocumentHandle | null = null;
    let gone = false;
    setLoaded(null);
    setFailed(null);
    current.current = 0;
    turnedTo.current = null;
    pageEls.current = [];
    (async () => {
      const bytes = await Services.find(FileSystemToken).readFile(path);
      const opened = await Services.find(PdfRendererToken).open(bytes);
      if (gone) {
        opened.close();
        return;
      }
      doc = opened;
      const sizes: PdfPageSize[] = [];
      for (let i = 0; i < opened.pageCount; i++) sizes.push(await opened.pageSize(i));
      if (!gone) setLoaded({ doc: opened, sizes });
    })().catch((e) => {
      Services.tryFind(LoggerToken)?.error('PDF预览失败', e);
      if (gone) return;
      const text = userTextOfFileError(e, '文档加载失败');
      setFailed(text);
      callbacks.current.onFailed?.(text);
    });
    return () => {
      gone = true;
      doc?.close();
    };
  }, [path]);

  // hand the view to the controller once the pages are laid out
  useEffect(() => {
    if (!loaded) return;
    const count = loaded.sizes.length;
    const handle: PdfViewHandle = {
      get currentPage() {
        return current.current;
      },
      get pageCount() {
        return count;
      },
      setPage(index: number) {
        const el = pageEls.current[index];
        const box = scroller.current;
        if (!el || !box) return;
        current.current = index;
        box.scrollTop = el.offsetTop;
        turnedTo.current = { index, top: box.scrollTop };
      },
    };
    callbacks.current.onCreated(handle);
  }, [loaded]);

  // the page that fills most of the visible area is the current one (of two filling as much, the one
  // whose top is nearer the view's): a page taller than the view stays current while it fills the view,
  // however near the next page's top has come. A page turned to with "上一页 / 下一页" stays current until
  // the view is scrolled from where that put it, however little of the view a short page fills
  useEffect(() => {
    const box = scroller.current;
    if (!loaded || !box) return;
    let frame = 0;
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const top = box.scrollTop;
        const pinned = turnedTo.current;
        if (pinned && pinned.index === current.current && Math.abs(top - pinned.top) < 1) return;
        turnedTo.current = null;
        const bottom = top + box.clientHeight;
        const origin = pageEls.current[0]?.offsetTop ?? 0;
        let best = 0;
        let bestShown = -1;
        let bestDistance = Infinity;
        pageEls.current.forEach((el, i) => {
          if (!el) return;
          const y = el.offsetTop - origin;
          const shown = Math.max(0, Math.min(y + el.offsetHeight, bottom) - Math.max(y, top));
          const distance = Math.abs(y - top);
          if (shown > bestShown || (shown === bestShown && distance < bestDistance)) {
            best = i;
            bestShown = shown;
            bestDistance = distance;
          }
        });
        if (best !== current.current) {
          current.current = best;
          callbacks.current.onPageChanged(best, loaded.sizes.length);
        }
      });
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      box.removeEventListener('scroll', onScroll);
    };
  }, [loaded]);

  // render pages as they come near the visible area
  useEffect(() => {
    const box = scroller.current;
    if (!loaded || !box) return;
    // pages near the visible area; pages that leave it give their pixels back
    const wanted = new Set<number>();
    let queue: Promise<void> = Promise.resolve();
    let gone = false;
    const render = (index: number) => {
      queue = queue.then(async () => {
        const holder = pageEls.current[index];
        const canvas = holder?.querySelector('canvas');
        // scrolled away again before its turn came
        if (gone || !canvas || !wanted.has(index)) return;
        const size = loaded.sizes[index];
        const turn = turned(size, autoRotate);
        const width = Math.max(1, Math.round(box.clientWidth * (window.devicePixelRatio || 1)));
        const height = Math.max(1, Math.round((width * (turn ? size.width : size.height)) / (turn ? size.height : size.width)));
        try {
          // a turned page is rendered upright at the turned size, then drawn a quarter turn clockwise
          const image = await loaded.doc.renderPage(index, turn ? height : width, turn ? width : height);
          if (gone || !wanted.has(index)) return;
          const pixels = new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
          canvas.width = width;
          canvas.height = height;
          const ctx = canvas.getContext('2d');
          if (turn && ctx) {
            const upright = document.createElement('canvas');
            upright.width = image.width;
            upright.height = image.height;
            upright.getContext('2d')?.putImageData(pixels, 0, 0);
            ctx.translate(width, 0);
            ctx.rotate(Math.PI / 2);
            ctx.drawImage(upright, 0, 0);
            ctx.setTransform(1, 0, 0, 1, 0, 0);
            upright.width = 0;
          } else {
            ctx?.putImageData(pixels, 0, 0);
          }
          holder!.dataset.rendered = 'true';
          holder!.dataset.turned = String(turn);
        } catch (e) {
          wanted.delete(index);
          Services.tryFind(LoggerToken)?.error(`PDF第${index + 1}页渲染失败`, e);
        }
      });
    };
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const index = Number((entry.target as HTMLElement).dataset.page);
          if (entry.isIntersecting && !wanted.has(index)) {
            wanted.add(index);
            render(index);
          } else if (!entry.isIntersecting && wanted.has(index)) {
            wanted.delete(index);
            const holder = entry.target as HTMLElement;
            const canvas = holder.querySelector('canvas');
            if (canvas) {
              canvas.width = 0;
              canvas.height = 0;
            }
            delete holder.dataset.rendered;
          }
        }
      },
      { root: box, rootMargin: '50% 0px' },
    );
    for (const el of pageEls.current) if (el) observer.observe(el);
    return () => {
      gone = true;
      observer.disconnect();
    };
  }, [loaded, autoRotate]);

  if (failed)
    return (
      <div className="file-preview-message" data-testid="load-failed">
        {failed}
      </div>
    );
  return (
    <div
      className="file-preview-pdf"
      ref={scroller}
      onClick={onTap}
      data-testid="pdf-view"
      tabIndex={0}
      role="region"
      aria-label="文档页面"
    >
      {loaded?.sizes.map((size, i) => (
        <div
          key={i}
          className="file-preview-pdf-page"
          data-page={i}
          ref={(el) => {
            pageEls.current[i] = el;
          }}
          style={{ aspectRatio: turned(size, autoRotate) ? `${size.height} / ${size.width}` : `${size.width} / ${size.height}` }}
        >
          <canvas role="img" aria-label={`第 ${i + 1} 页`} />
        </div>
      ))}
    </div>
  );
}
