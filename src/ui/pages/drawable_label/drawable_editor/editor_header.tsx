/** The editor's app bar: the paper's name and size and the zoom pop-over. */
import { IonButton, IonIcon, IonPopover, IonRange } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { DrawableEditorController } from './drawable_editor_controller';
import { ZOOM_MAX, ZOOM_OUT_FLOOR, zoomLabel } from '@/core/label/editor/zoom';
import { useController } from '@/ui/hooks/use_controller';
import { PageHeader } from '@/ui/widgets/page_header';

/**
 * Keeps no zoom of its own: the buttons, the slider and the reset all call the controller, and the
 * new value comes back through `controller.zoom` on the next render. The hook is called here too,
 * so the pop-over follows the controller without relying on the header, which does not call it.
 */
function ZoomPopover({ controller }: { controller: DrawableEditorController }): ReactElement {
  useController(controller);
  // One reading feeds both the slider and the label, so the two agree within a render.
  const z = controller.zoom;
  return (
    <div className="zoom-popover">
      <IonButton fill="clear" size="small" className="zoom-out" aria-label="缩小" onClick={() => controller.onZoomOut()}>
        <IonIcon aria-hidden="true" icon={remove} />
      </IonButton>
      <IonRange
        className="zoom-slider"
        aria-label="缩放比例"
        min={ZOOM_OUT_FLOOR}
        max={ZOOM_MAX}
        step={0.01}
        value={z}
        onIonInput={(ev) => controller.onZoomSlider(Number(ev.detail.value))}
      />
      <IonButton fill="clear" size="small" className="zoom-in" aria-label="放大" onClick={() => controller.onZoomIn()}>
        <IonIcon aria-hidden="true" icon={add} />
      </IonButton>
      <span className="zoom-value">{zoomLabel(z)}</span>
      <IonButton size="small" className="zoom-reset" onClick={() => controller.resetContentLayer()}>
        重置
      </IonButton>
    </div>
  );
}

/**
 * Has no state and does not call `useController`, so the zoom and size it shows are refreshed when
 * the page, which does call it, renders again. The pop-over finds its button by the id
 * `editor-zoom-button`; `trigger` and `id` must stay equal or a click opens nothing.
 */
export function EditorHeader({ controller }: { controller: DrawableEditorController }): ReactElement {
  const paper = controller.paperModel;
  return (
    <>
      <PageHeader
        end={
          <IonButton id="editor-zoom-button" className="zoom-face" aria-label={`缩放 ${zoomLabel(controller.zoom)}`}>
            <span className="de-zoom-face">{zoomLabel(controller.zoom)}</span>
          </IonButton>
        }
      >
        <div className="editor-title de-title">
          <span className="editor-name">{paper.name}</span>
          <span className="editor-size">{controller.sizeLine}</span>
        </div>
      </PageHeader>
      <IonPopover trigger="editor-zoom-button" className="zoom-pop" htmlAttributes={{ role: 'dialog', 'aria-label': '缩放' }}>
        <ZoomPopover controller={controller} />
      </IonPopover>
    </>
  );
}
