/**
 * `FilePrePage`: the file preview and print page ("打印预览"). Shows the PDF page by page or the
 * picture, the page control for documents, and the colour / continuous switches with the print button.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonToggle, useIonAlert } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useRef } from 'react';
import { createPortal } from 'react-dom';
import { useLocation } from 'react-router-dom';
import { Services } from '@/core/services';
import { LoggerToken } from '@/core/tokens';
import { useController } from '../../hooks/use_controller';
import { usePageController } from '../../hooks/use_page_controller';
import { RootNavigatorToken } from '../../routes/navigator';
import { FilePreController } from './file_preview_controller';
import { filePreArgsFromQuery } from './file_preview_args';
import { filePreDepsFromServices } from './file_preview_services';
import { PdfPagesView } from './widgets/pdf_pages_view';
import { PictureView } from './widgets/picture_view';
import { PageHeader } from '../../widgets/page_header';
import { DitherChoice } from './widgets/dither_choice';
import { PrintDotsView, usePrintDots } from './widgets/print_dots_view';
import { ABOVE_OVERLAY_ATTRIBUTE } from '../../widgets/modal_focus';
import './file_preview.css';

/**
 * The route's page: reads its own query and opens one controller per visit. The page stays mounted
 * while it slides out, so it reads the location it was opened with, not the one shown next.
 */
export function FilePreRoute() {
  const shown = useRef(false);
  shown.current = useLocation().pathname === '/file_preview';
  const [presentAlert] = useIonAlert();
  // the controller lives for one visit: it reaches the alert through a ref
  const alert = useRef(presentAlert);
  alert.current = presentAlert;
  const create = (search: string): FilePreController => {
    const controller: FilePreController = new FilePreController(
      filePreDepsFromServices(
        () => {
          // only while this page is the one shown: a page that is already leaving closes nothing else
          if (!controller.isClosed && shown.current) Services.find(RootNavigatorToken).pop();
        },
        {
          mounted: (): boolean => !controller.isClosed,
          showDialog: (d) =>
            void alert.current({
              header: d.title,
              message: d.text,
              buttons: [
                { text: d.cancel, role: 'cancel' },
                { text: d.confirm, role: 'confirm', handler: () => d.onConfirm() },
              ],
            }),
        },
      ),
      filePreArgsFromQuery(search, Services.tryFind(LoggerToken)),
    );
    return controller;
  };
  const c = usePageController({
    path: '/file_preview',
    create,
    ready: (f) => f.onReady(),
    leave: (f) => f.onLeave(),
    dispose: (f) => f.onClose(),
  });
  return <FilePrePage controller={c} />;
}

export function FilePrePage({ controller }: { controller: FilePreController | null }) {
  return (
    <IonPage data-route="file_preview">
      <PageHeader title="打印预览" />
      <IonContent scrollY={false} className="file-preview-content">
        {controller && <FilePreBody c={controller} />}
      </IonContent>
    </IonPage>
  );
}

function FilePreBody({ c }: { c: FilePreController }) {
  useController(c);
  const file = c.currentFile;
  const kind = c.kind;
  // a monochrome print is previewed as its dots; a document's page once its view has reported itself.
  // Not while a continuous print runs: its pages' bitmaps come first.
  const dotsWanted =
    file !== null &&
    !c.colour &&
    c.loadError === null &&
    c.series === null &&
    (kind === 'picture' || (kind === 'document' && c.pdfView !== null));
  const dots = usePrintDots(
    dotsWanted
      ? { path: file.path, generation: c.fileGeneration, pageIndex: c.pageIndex, autoRotate: c.autoRotate, ditherMode: c.ditherMode }
      : null,
  );
  if (!file) return null;
  return (
    <div className="file-preview-body">
      <div className="file-preview-card">
        {kind === 'document' && (
          <PdfPagesView
            key={`${c.fileGeneration}:${file.path}`}
            path={file.path}
            onCreated={(view) => c.onPdfViewCreated(view)}
            onPageChanged={(page, count) => c.onPdfPageChanged(page, count)}
            onTap={() => void c.pickDocument()}
            autoRotate={c.autoRotate}
            onFailed={(text) => c.onLoadFailed(text)}
          />
        )}
        {kind === 'picture' && (
          <PictureView
            key={`${c.fileGeneration}:${file.path}`}
            path={file.path}
            type={file.type ?? ''}
            onTap={() => void c.pickImage()}
            autoRotate={c.autoRotate}
            onFailed={(text) => c.onLoadFailed(text)}
          />
        )}
        {kind === 'other' && <div className="file-preview-message">暂不支持预览此格式文件</div>}
        <PrintDotsView state={dots} />
      </div>
      {kind === 'document' && c.pdfView && (
        <div className="file-preview-pager">
          <IonButton fill="clear" aria-label="上一页" onClick={() => c.pdfMinusPage(c.pdfView!)}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
          </IonButton>
          <span className="file-preview-page-text" data-testid="page-text">
            {c.pageIndex + 1}/{c.pageCount}
          </span>
          <IonButton fill="clear" aria-label="下一页" onClick={() => c.pdfAddPage(c.pdfView!)}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={chevronForward} />
          </IonButton>
        </div>
      )}
      <div className="file-preview-operations">
        {kind !== 'other' && <DitherChoice mode={c.ditherMode} onChange={(mode) => c.setDitherMode(mode)} />}
        <IonToggle checked={c.colour} onIonChange={(e) => c.setColour(e.detail.checked)} data-testid="colour">
          彩色
        </IonToggle>
        {kind !== 'other' && (
          <IonToggle checked={c.autoRotate} onIonChange={(e) => c.setAutoRotate(e.detail.checked)} data-testid="auto-rotate">
            自动旋转
          </IonToggle>
        )}
        {kind === 'document' && c.pageCount >= 2 && (
          <IonToggle checked={c.continuous} onIonChange={(e) => c.setContinuous(e.detail.checked)} data-testid="continuous">
            连续打印
          </IonToggle>
        )}
        <IonButton className="file-preview-print" disabled={!c.canPrint} onClick={() => c.print()}>
          打印
        </IonButton>
      </div>
      {c.seriesText &&
        // above the print job's overlay (outside the page's stacking context), so that the series can
        // be stopped while a page prints
        createPortal(
          <div className="file-preview-series" data-testid="series" {...{ [ABOVE_OVERLAY_ATTRIBUTE]: '' }}>
            <span className="file-preview-series-text" data-testid="series-text">
              {c.seriesText}
            </span>
            <button type="button" className="file-preview-series-cancel" onClick={() => c.cancelSeries()}>
              取消
            </button>
          </div>,
          document.body,
        )}
    </div>
  );
}
