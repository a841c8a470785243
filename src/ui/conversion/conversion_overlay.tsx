/**
 * The overlay of a running document conversion: the file, its stages 上传 → 转换 → 下载 with the
 * current one marked, and "取消". When the phone is on the printer's Wi-Fi it asks first, offering
 * "断开打印机WiFi". Covers the whole app while a conversion runs; renders nothing otherwise.
 */
import { IonSpinner } from '@ionic/react';
import { useRef } from 'react';
import { Services } from '../../core/services';
import {
  CONVERSION_STAGES,
  CONVERSION_STAGE_TEXT,
  ConversionProgressToken,
  type ConversionProgress,
} from '../../core/convert/conversion_progress';
import { useController } from '../hooks/use_controller';
import { besideOverlay, useModalFocus } from '../widgets/modal_focus';
import './conversion_overlay.css';

/**
 * Split from the card because the card's listening hook needs an object and a hook cannot be
 * called conditionally. With no progress registered, the lookup yields nothing and no card is
 * mounted.
 */
export function ConversionOverlay() {
  const progress = Services.tryFind(ConversionProgressToken);
  return progress ? <ConversionCard p={progress} /> : null;
}

function ConversionCard({ p }: { p: ConversionProgress }) {
  useController(p);
  const card = useRef<HTMLDivElement>(null);
  // the app under the overlay is inert and focus is on the card until the conversion ends; the toast
  // layer, drawn above everything outside the app, stays live; the back key does not leave the page under it
  useModalFocus(p.active, () => besideOverlay(card.current, card.current?.closest('ion-app') ?? null), card);
  if (!p.active) return null;
  const current = p.stage ? CONVERSION_STAGES.indexOf(p.stage) : -1;
  return (
    <div className="pelnox-conversion-mask" data-testid="conversion-overlay" data-stage={p.stage ?? ''}>
      <div ref={card} tabIndex={-1} className="pelnox-conversion-card" role="dialog" aria-modal="true" aria-label="文档处理中">
        <div className="pelnox-conversion-title">文档处理中</div>
        <div className="pelnox-conversion-file">{p.fileName}</div>
        {p.question ? (
          <>
            <div className="pelnox-conversion-question">{p.question.text}</div>
            <div className="pelnox-conversion-actions">
              <button type="button" className="pelnox-conversion-cancel" onClick={() => p.cancel()}>
                取消
              </button>
              <button type="button" className="pelnox-conversion-confirm" onClick={() => p.reply(true)}>
                {p.question.action}
              </button>
            </div>
          </>
        ) : (
          <>
            <ol className="pelnox-conversion-stages">
              {CONVERSION_STAGES.map((s, i) => (
                <li
                  key={s}
                  className={i < current ? 'done' : i === current ? 'current' : ''}
                  data-stage={s}
                  aria-current={i === current ? 'step' : undefined}
                >
                  {i === current && <IonSpinner name="crescent" className="pelnox-conversion-spinner" aria-hidden="true" />}
                  {CONVERSION_STAGE_TEXT[s]}
                  {i === current && p.percent !== null && <span className="pelnox-conversion-percent"> {p.percent}%</span>}
                </li>
              ))}
            </ol>
            <div className="pelnox-conversion-actions">
              <button type="button" className="pelnox-conversion-cancel" onClick={() => p.cancel()}>
                取消
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
