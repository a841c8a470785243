/** The editor's app bar: the paper's name and size, the zoom pop-over and the second pop-over button. */
import { IonBackButton, IonButton, IonButtons, IonHeader, IonIcon, IonItem, IonList, IonPopover, IonRange, IonToolbar } from '@ionic/react';
import { add, ellipsisHorizontal, remove } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { DrawableEditorController } from '../../../../core/label/editor/drawable_editor_controller';
import { zoomLabel } from '../../../../core/label/editor/zoom';
import { useController } from '../../../hooks/use_controller';

function ZoomPopover({ controller }: { controller: DrawableEditorController }): ReactElement {
  useController(controller);
  const z = controller.zoom;
  return (
    <div className="zoom-popover">
      <IonButton fill="clear" size="small" className="zoom-out" onClick={() => controller.onZoomOut()}>
        <IonIcon icon={remove} />
      </IonButton>
      <IonRange className="zoom-slider" min={0} max={3} step={0.01} value={z} onIonInput={(ev) => controller.onZoomSlider(Number(ev.detail.value))} />
      <IonButton fill="clear" size="small" className="zoom-in" onClick={() => controller.onZoomIn()}>
        <IonIcon icon={add} />
      </IonButton>
      <span className="zoom-value">{zoomLabel(z)}</span>
      <IonButton size="small" className="zoom-reset" onClick={() => controller._resetContentLayer()}>
        重置
      </IonButton>
    </div>
  );
}

export function EditorHeader({ controller }: { controller: DrawableEditorController }): ReactElement {
  const paper = controller.paperModel;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <div className="editor-title de-title">
            <span className="editor-name">{paper.name}</span>
            <span className="editor-size">{controller.sizeLine}</span>
          </div>
          <IonButtons slot="end">
            <IonButton id="editor-zoom-button" className="zoom-face">
              <span className="de-zoom-face">{zoomLabel(controller.zoom)}</span>
            </IonButton>
            <IonButton id="editor-more-button">
              <IonIcon icon={ellipsisHorizontal} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover trigger="editor-zoom-button" className="zoom-pop">
        <ZoomPopover controller={controller} />
      </IonPopover>
      <IonPopover trigger="editor-more-button" className="more-pop">
        <IonList>
          {Array.from({ length: 6 }, (_, i) => (
            <IonItem key={i} />
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
