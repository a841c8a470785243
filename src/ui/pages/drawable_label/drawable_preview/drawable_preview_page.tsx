/**
 * `DrawablePreviewPage` (route "draw_label_preview"): the prepared label bitmap in the paper's
 * proportions, the device status row, the print direction, the copies counter and "打印".
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { addCircleOutline, printOutline, removeCircleOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useLocation } from 'react-router-dom';
import { ImageInfoModel } from '@/core/models/image_info';
import { PaperBaseModel } from '@/core/models/paper_base_model';
import { Services } from '@/core/services';
import { useController } from '@/ui/hooks/use_controller';
import { usePageController } from '@/ui/hooks/use_page_controller';
import { RootNavigatorToken } from '@/ui/routes/navigator';
import { du } from '@/ui/theme/screen';
import { DrawablePreviewController, PRINT_DIRECTIONS } from './drawable_preview_controller';
import { labelPrintSessions } from '@/core/label/editor/label_print_sessions';
import { ABOVE_OVERLAY_ATTRIBUTE, focusedElement } from '@/ui/widgets/modal_focus';
import { PageHeader } from '@/ui/widgets/page_header';
import { pressable } from '../pressable';
import './drawable_preview.css';

/** the theme's colours: the brand orange for frames, its deeper tone for orange text (5.0:1 on white), secondary grey (4.9:1) */
const ACCENT = 'var(--pelnox-accent)';
const ACCENT_TEXT = 'var(--pelnox-accent-text)';
const MUTED = 'var(--pelnox-text-muted)';

/** closes the on-screen keyboard: a focused field gives up focus (a focused button keeps it) */
function dismissKeyboard(): void {
  // `focusedElement` may find nothing, hence the null check in the next condition.
  const el = focusedElement();
  // Ionic's `IonInput` keeps a native `input` inside it, so the first test also matches the copies
  // field. The three tests limit the blur to places where text is typed: a direction or stepper
  // button that was just activated keeps its focus, and keyboard users don't lose their place.
  if (el && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el.isContentEditable)) el.blur();
}

/** the route's two required records */
export function readPreviewParams(search: string): { paperModel: PaperBaseModel; imageInfoModel: ImageInfoModel } {
  // `URLSearchParams` undoes the percent-encoding, so the two values read below are plain JSON
  // text again.
  const q = new URLSearchParams(search);
  const paper = q.get('paperModel');
  const image = q.get('imageInfoModel');
  // An empty value counts as missing, because `get` gives null for an absent key and '' for
  // `paperModel=`, and both are falsy. With either record missing the function throws before
  // anything is parsed, so a caller gets two models or an error, not half a result.
  if (!paper || !image) throw new Error('draw_label_preview needs paperModel and imageInfoModel');
  return { paperModel: PaperBaseModel.fromJsonText(paper), imageInfoModel: ImageInfoModel.fromJsonText(image) };
}

/**
 * Connects the route to the page: the query is turned into a controller, the controller's start
 * and end are tied to the page's, and the page component receives it ready-made.
 * `DrawablePreviewPage` itself doesn't read the location, so it can be rendered with any
 * controller.
 */
export function DrawablePreviewRoute() {
  const c = usePageController({
    path: '/draw_label_preview',
    create: (search) => {
      // Comes first so that a query without its two records fails here, before a controller exists
      // that would need `onClose`.
      const { paperModel, imageInfoModel } = readPreviewParams(search);
      // Without `printSession` (absent or empty) both `renderCopy` and `batch` stay undefined, and
      // the controller has only the bitmap from the query to work with. With it, both functions go
      // back to the editor registered under that id.
      const session = new URLSearchParams(search).get('printSession');
      // a label whose copies differ: its editor (still open below this page) draws each copy
      const renderCopy = session
        ? (copy: number) => {
            // Looked up on each call and not once in `create`: the session can end while this page
            // still holds the function, and a renderer kept from earlier would then be used after
            // its editor was gone.
            const renderer = labelPrintSessions().find(session);
            // A rejected promise and not a `throw`, so that a caller meets the closed editor in
            // the same place as a failed drawing, namely when it awaits the copy.
            if (!renderer) return Promise.reject(new Error('the label editor of this preview has closed'));
            return renderer.renderCopy(copy);
          }
        : undefined;
      // a label bound to a table: one label per row, drawn by the editor too
      const batch = session ? () => labelPrintSessions().find(session)?.batch?.() ?? null : undefined;
      // Only the exact text 'true' switches this on; a missing key, '1' or 'True' all give false.
      const denseCode = new URLSearchParams(search).get('denseCode') === 'true';
      // `batch` answers null both when the session has closed and when its renderer offers no
      // `batch`, so the controller can't tell these two apart. It differs from `renderCopy`, which
      // rejects when the session is gone.
      return new DrawablePreviewController(imageInfoModel, paperModel, { renderCopy, batch, denseCode });
    },
    ready: (p) => p.onReady(),
    // Counterpart of `onReady` above: what the controller started for this page is ended through
    // `onClose`.
    dispose: (p) => p.onClose(),
  });
  // the page stays mounted while it slides out and after it closed
  const shown = useLocation().pathname === '/draw_label_preview';
  // `shown` compares the path alone, so another query on the same route still counts as shown. It
  // matters for the progress row, which is drawn into `document.body` and would otherwise stay on
  // screen over the next page, because leaving this page doesn't hide what lies outside it.
  return <DrawablePreviewPage controller={c} shown={shown} />;
}

/**
 * The row "第 k/n 张" with "取消" of a batch or a series of copies. It takes its place in the footer,
 * and is drawn at that place above the print job's overlay (outside the page's stacking context), so
 * that "取消" can be tapped while a label prints; only while the page is the one shown.
 */
function ProgressRow({ c, shown }: { c: DrawablePreviewController; shown: boolean }) {
  // Refers to the invisible copy of the row in the footer. That copy reserves the space and is the
  // one measured; the visible copy only follows it.
  const place = useRef<HTMLDivElement>(null);
  // Null until the first measurement, and while it is null the visible row isn't drawn at all, so
  // it can't flash up at a wrong position.
  const [box, setBox] = useState<{ left: number; top: number; width: number } | null>(null);
  // A layout effect, because it runs after the placeholder is in the document but before the
  // browser paints: the `setBox` in it leads to a second render at once, and the user sees the row
  // already in place.
  useLayoutEffect(() => {
    const el = place.current;
    if (!el) return;
    const measure = () => {
      // The rectangle is relative to the viewport, the same origin that `position: fixed` uses, so
      // left and top can be copied without adding scroll offsets. Its width includes the padding,
      // which is why the visible row is set to `border-box`.
      const r = el.getBoundingClientRect();
      setBox({ left: r.left, top: r.top, width: r.width });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // The observer reports changes of size, not of position. If the window gets shorter and the
    // footer moves from top 700 to top 500 at an unchanged width of 360, only this listener
    // notices it.
    window.addEventListener('resize', measure);
    // Both subscriptions last as long as the row is mounted, which is as long as `c.progress` is
    // set. `removeEventListener` needs the very same `measure` function, so it has to stay a
    // single constant within the effect.
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);
  // The assertion holds because the page mounts this component only while `c.progress` is set.
  // Rendering it elsewhere needs the same condition, or reading `progress.k` fails.
  const progress = c.progress!;
  // One function builds both copies, so text, padding and font size can't drift apart and the
  // reserved height fits the visible row. The footer copy is hidden from sight, focus and screen
  // readers; the live one carries the status role and the attribute that marks it as allowed above
  // the overlay.
  const row = (live: boolean) => (
    <div
      ref={live ? undefined : place}
      className={live ? 'dlp-progress' : 'dlp-progress-place'}
      role={live ? 'status' : undefined}
      aria-hidden={live ? undefined : true}
      {...(live ? { [ABOVE_OVERLAY_ATTRIBUTE]: '' } : {})}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '6px 16px',
        fontSize: du(15),
        ...(live && box
          ? {
              position: 'fixed',
              left: box.left,
              top: box.top,
              width: box.width,
              boxSizing: 'border-box',
              zIndex: 60001,
              background: '#fff',
            }
          : { visibility: 'hidden' }),
      }}
    >
      <span className="dlp-progress-text">
        {progress.cancelling ? `正在停止… 第 ${progress.k}/${progress.n} 张` : `第 ${progress.k}/${progress.n} 张`}
      </span>
      <IonButton size="small" fill="outline" className="dlp-cancel" disabled={progress.cancelling} onClick={() => c.cancelBatch()}>
        取消
      </IonButton>
    </div>
  );
  // The placeholder stays in the footer even when the page isn't shown, so the layout doesn't
  // jump; only the portal comes and goes with `shown`.
  return (
    <>
      {row(false)}
      {shown && box && createPortal(row(true), document.body)}
    </>
  );
}

/**
 * `shown` defaults to true for uses without a route. The page keeps no state of its own: what it
 * displays is read from the controller during render, and each input goes straight back to it.
 */
export function DrawablePreviewPage({ controller: c, shown = true }: { controller: DrawablePreviewController; shown?: boolean }) {
  useController(c);
  const picture = c.picture;
  // Width divided by height, as CSS `aspect-ratio` expects. The longer side gets the container's
  // size less 56px and the other follows: in a 356 by 456 container a ratio of 1.5 gives 300 by
  // 200, and 0.5 gives 200 by 400.
  const ratio = c.aspectRatio;
  // Taken by position, so the order in the controller's `titles` matters. `copies` is also the
  // spoken label of the number field.
  const [device, direction, copies] = c.titles;
  // The body closes the keyboard only for taps on its own empty area; without the target check, a
  // tap on the copies field would bubble up and take the focus away again. The stage holds no
  // fields, so it reacts to taps anywhere inside it.
  return (
    <IonPage data-route="draw_label_preview">
      <PageHeader>
        <div className="dlp-title">
          <div className="dlp-name">{c.paperModel.name}</div>
          <div className="dlp-subtitle" style={{ marginTop: du(3), fontSize: du(14), color: MUTED }}>
            {c.subtitle}
          </div>
        </div>
      </PageHeader>
      <IonContent className="dlp-content" scrollY={false}>
        <div className="dlp-body" onClick={(e) => e.target === e.currentTarget && dismissKeyboard()}>
          <div className="dlp-stage" onClick={dismissKeyboard}>
            <div
              className="dlp-turn"
              data-turns={c.turns}
              style={{ transform: `rotate(${c.turns}turn)`, transition: `transform ${c.rotationDurationMs}ms linear` }}
            >
              <div
                className="dlp-box"
                style={{
                  aspectRatio: `${ratio}`,
                  width: ratio >= 1 ? 'calc(100% - 56px)' : 'auto',
                  height: ratio >= 1 ? 'auto' : 'calc(100% - 56px)',
                }}
              >
                {picture.kind === 'ready' && <img className="dlp-image" src={picture.url} alt="标签预览" data-dots={picture.dots} />}
                {picture.kind === 'busy' && (
                  <div className="dlp-busy" role="status">
                    <IonSpinner name="crescent" aria-hidden="true" />
                    <span>正在生成打印效果…</span>
                  </div>
                )}
              </div>
            </div>
            <div className="dlp-true-size" style={{ fontSize: du(13), color: MUTED }}>
              实际尺寸 {c.trueSize}
            </div>
            {c.codeWarning && (
              <div className="dlp-code-warning" role="status" style={{ fontSize: du(13), color: ACCENT_TEXT }}>
                {c.codeWarning}
              </div>
            )}
          </div>
          <div className="dlp-rows">
            <div className="dlp-row" data-row="device" {...pressable(() => Services.find(RootNavigatorToken).push('add_device'))}>
              <span>{device}</span>
              <span className="dlp-device" data-connected={c.connected} style={{ color: c.connected ? undefined : MUTED }}>
                {c.connected ? '已连接' : '设备未连接'}
                <IonIcon aria-hidden="true" icon={printOutline} style={{ fontSize: du(18), marginLeft: du(5) }} />
              </span>
            </div>
            <div className="dlp-divider" style={{ height: du(1) }} />
            <div className="dlp-row" data-row="direction">
              <span>{direction}</span>
              <span className="dlp-directions">
                {PRINT_DIRECTIONS.map((d) => {
                  const on = c.selectedDirection === d;
                  // Text takes the deeper orange for contrast, while the button's border below
                  // uses the lighter `ACCENT`. The choice is also told by size (10 against 9) and
                  // `aria-pressed`, not by colour alone.
                  const color = on ? ACCENT_TEXT : MUTED;
                  return (
                    <button
                      type="button"
                      key={d}
                      className="dlp-direction"
                      data-direction={d}
                      aria-pressed={on}
                      onClick={() => c.selectDirection(d)}
                      style={{ minWidth: du(30), minHeight: du(30), borderColor: on ? ACCENT : MUTED, color }}
                    >
                      <span style={{ marginTop: du(2), fontSize: du(on ? 10 : 9) }}>{`${d}°`}</span>
                    </button>
                  );
                })}
              </span>
            </div>
            <div className="dlp-divider" style={{ height: du(1) }} />
            <div className="dlp-row" data-row="copies">
              <span>{copies}</span>
              <span className="dlp-stepper">
                <button type="button" className="dlp-step" aria-label="减少份数" data-step="sub" onClick={() => c.subTap()}>
                  <IonIcon aria-hidden="true" icon={removeCircleOutline} style={{ fontSize: du(26) }} />
                </button>
                <IonInput
                  className="dlp-copies"
                  aria-label={copies}
                  data-field="copies"
                  inputmode="numeric"
                  value={c.copiesText}
                  onIonInput={(e) => c.setCopiesText(String(e.detail.value ?? ''))}
                  style={{ width: du(50), fontSize: du(16), '--padding-top': du(8), '--padding-bottom': du(8) } as React.CSSProperties}
                />
                <button type="button" className="dlp-step" aria-label="增加份数" data-step="add" onClick={() => c.addTap()}>
                  <IonIcon aria-hidden="true" icon={addCircleOutline} style={{ fontSize: du(26) }} />
                </button>
              </span>
            </div>
            {c.rowCount > 0 && (
              <>
                <div className="dlp-divider" style={{ height: du(1) }} />
                <div className="dlp-row" data-row="rows">
                  <span>打印行</span>
                  <span className="dlp-range" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                    {(['all', 'range'] as const).map((m) => (
                      <button
                        key={m}
                        className={`dlp-range-mode${c.rangeMode === m ? ' dlp-range-selected' : ''}`}
                        data-mode={m}
                        aria-pressed={c.rangeMode === m}
                        onClick={() => c.setRangeMode(m)}
                        style={{
                          border: `1px solid ${c.rangeMode === m ? ACCENT : '#ccc'}`,
                          color: c.rangeMode === m ? ACCENT_TEXT : '#666',
                          background: 'white',
                          borderRadius: 6,
                          padding: '2px 8px',
                          fontSize: du(13),
                        }}
                      >
                        {m === 'all' ? `全部 (${c.rowCount})` : '范围'}
                      </button>
                    ))}
                    {c.rangeMode === 'range' && (
                      <>
                        <input
                          className="dlp-range-from"
                          aria-label="起始行"
                          inputMode="numeric"
                          value={c.rangeFromText}
                          onChange={(e) => c.setRange(e.target.value, c.rangeToText)}
                          style={{ width: du(44), fontSize: du(14) }}
                        />
                        –
                        <input
                          className="dlp-range-to"
                          aria-label="结束行"
                          inputMode="numeric"
                          value={c.rangeToText}
                          onChange={(e) => c.setRange(c.rangeFromText, e.target.value)}
                          style={{ width: du(44), fontSize: du(14) }}
                        />
                      </>
                    )}
                  </span>
                </div>
              </>
            )}
          </div>
        </div>
      </IonContent>
      <IonFooter className="dlp-footer">
        {c.progress && <ProgressRow c={c} shown={shown} />}
        <IonButton
          disabled={c.progress !== null}
          expand="block"
          shape="round"
          className="dlp-print"
          onClick={() => {
            dismissKeyboard();
            // The promise isn't awaited; the button is blocked through `c.progress`, which the
            // controller sets, and not through a state of this click.
            void c.onPrint();
          }}
        >
          打印
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
