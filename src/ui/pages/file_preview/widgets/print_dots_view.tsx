/**
 * The preview of a monochrome print: the shown page or picture as the printer will print it, the dots
 * of its print bitmap dithered with the chosen mode. The bitmap is made by the registered raster engine
 * (a worker in the browser) without touching the print bitmap file, and dithered in the preview's own
 * worker; while that runs the page is shown as it is, with a quiet note.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { rasterizeFile, type PreparedBitmap } from '@/core/raster/prepare';
import { Services } from '@/core/services';
import { LoggerToken } from '@/core/tokens';
import { DotPreviewer } from '@/ui/print_dots/dot_preview';

/** wait after the last change (page turned, mode chosen) before the preview is made */
const SETTLE_MS = 300;

export interface PrintDotsRequest {
  path: string;
  /** the file's generation in its page: a file shown anew at the same path is made anew */
  generation?: number;
  pageIndex: number;
  autoRotate: boolean;
  ditherMode: number;
}

type DotsState = { kind: 'none' } | { kind: 'busy' } | { kind: 'ready'; url: string; diffusion: boolean; key: string };

/** the preview picture for `request` (null: none is wanted) */
export function usePrintDots(request: PrintDotsRequest | null): DotsState {
  const [state, setState] = useState<DotsState>({ kind: 'none' });
  const previewer = useRef<DotPreviewer | null>(null);
  // the last bitmap made, kept so that another mode of the same page needs no new bitmap
  const bitmap = useRef<{ key: string; bitmap: PreparedBitmap } | null>(null);
  const path = request?.path ?? null;
  const generation = request?.generation ?? 0;
  const pageIndex = request?.pageIndex ?? 0;
  const autoRotate = request?.autoRotate ?? false;
  const mode = request?.ditherMode ?? 0;

  useEffect(() => () => previewer.current?.dispose(), []);

  useEffect(() => {
    if (path === null) {
      setState({ kind: 'none' });
      return;
    }
    const key = `${generation}:${path}#${pageIndex}#${autoRotate}`;
    let live = true;
    let url: string | null = null;
    setState({ kind: 'busy' });
    const timer = setTimeout(async () => {
      try {
        let made = bitmap.current?.key === key ? bitmap.current.bitmap : null;
        if (!made) {
          made = await rasterizeFile(path, pageIndex, {}, { autoRotate });
          if (!made || !live) return;
          bitmap.current = { key, bitmap: made };
        }
        const dots = await (previewer.current ??= new DotPreviewer()).dots(made.bmp, mode, { keep: true });
        if (!live) return;
        url = URL.createObjectURL(dots.png);
        setState({ kind: 'ready', url, diffusion: dots.diffusion, key: `${key}#${mode}` });
      } catch (e) {
        if (!live) return;
        Services.tryFind(LoggerToken)?.error('打印效果预览失败', e);
        setState({ kind: 'none' });
      }
    }, SETTLE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, generation, pageIndex, autoRotate, mode]);

  return state;
}

/** over the page view: the printed dots once they are made, a quiet note while they are being made */
export function PrintDotsView({ state }: { state: DotsState }) {
  if (state.kind === 'none') return null;
  if (state.kind === 'busy') {
    return (
      <div className="file-preview-dots-busy" data-testid="dots" data-state="busy" role="status">
        <IonSpinner name="crescent" aria-hidden="true" />
        <span>正在生成打印效果…</span>
      </div>
    );
  }
  return (
    <div className="file-preview-dots" data-testid="dots" data-state="ready" data-diffusion={state.diffusion} data-key={state.key}>
      <img src={state.url} alt={`打印效果：${state.diffusion ? '照片' : '文字'}`} />
      <span className="file-preview-dots-caption" aria-hidden="true">
        打印效果：{state.diffusion ? '照片' : '文字'}
      </span>
    </div>
  );
}
