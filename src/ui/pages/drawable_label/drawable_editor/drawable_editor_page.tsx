/**
 * The label editor page ("draw_label_editor"): the header (`EditorHeader`), the sheet area with its
 * rulers (`SheetArea`), the sliding edit panel (`BottomPanel`: component entry, operation bar, panel
 * body) and the bottom tab (save, print, settings). This module makes the controller for each visit
 * and wires the page-level services; the views draw from the controller.
 */
import { IonContent, IonIcon, IonPage, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { printOutline, saveOutline, settingsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { DrawableEditorController } from './drawable_editor_controller';
import type { EditorPageContext, PanelAnimation } from '@/core/label/editor/editor_ports';
import { PaperBaseModel } from '@/core/models/paper_base_model';
import { Services } from '@/core/services';
import { ClockToken, FileSystemToken, LoggerToken, PickersToken, ToastToken } from '@/core/tokens';
import { RootNavigatorToken } from '@/ui/routes/navigator';
import { useController } from '@/ui/hooks/use_controller';
import { usePageController } from '@/ui/hooks/use_page_controller';
import { useConfirm } from '@/ui/widgets/confirm_dialog';
import { RulerMoveStore } from '../surface/ruler_moves';
import { pictureShows, pictureSize } from '../surface/use_file_image';
import { BottomPanel } from './bottom_panel';
import { EditorHeader } from './editor_header';
import { useEditorShortcuts } from './operation_bar';
import { readPaperParam } from './paper_param';
import { SheetArea } from './sheet_area';
import { pressable } from '../pressable';
import './drawable_editor.css';
import { createWorkerTableReader } from '@/ui/table_read/worker_table_reader';

/** the panel's show / hide animation as a flag the view follows with a 250 ms transition */
class PanelFlag implements PanelAnimation {
  collapsed = false;
  constructor(private readonly changed: () => void) {}
  forward(): void {
    this.collapsed = true;
    this.changed();
  }
  reverse(): void {
    this.collapsed = false;
    this.changed();
  }
}

function makeController(paper: PaperBaseModel | null, animation: PanelAnimation): DrawableEditorController {
  const pickers = Services.tryFind(PickersToken);
  return new DrawableEditorController({
    screenWidth: window.innerWidth,
    paperModel: paper,
    animationController: animation,
    services: {
      clock: Services.find(ClockToken),
      logger: Services.find(LoggerToken),
      toast: Services.find(ToastToken),
      fs: Services.find(FileSystemToken),
      picker: pickers
        ? {
            pickFile: async (extensions) => {
              const files = await pickers.pickDocuments(extensions);
              return files && files.length > 0 ? files[0].path : null;
            },
          }
        : undefined,
      pictureReadable: pictureShows,
      pictureSize,
      // table files are read off the page's thread, each in a worker of its own
      tableReader: typeof Worker === 'undefined' ? undefined : createWorkerTableReader(),
    },
  });
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 300);
}

/** one visit of the editor: its controller, the template it opens, and whether the visit has ended */
interface EditorVisit {
  controller: DrawableEditorController;
  templatePath: string | null;
  closed: boolean;
}

export function DrawableEditorPage(): ReactElement {
  const [, setTick] = useState(0);
  const moves = useMemo(() => new RulerMoveStore(), []);
  const animation = useMemo(() => new PanelFlag(() => setTick((t) => t + 1)), []);
  // one document per visit: opened anew (a push, even with the same query) the editor starts a new
  // controller; coming back from a page above (a pop) keeps the document
  const visit = usePageController<EditorVisit>({
    path: '/draw_label_editor',
    create: (search) => {
      const q = new URLSearchParams(search);
      const paper = readPaperParam(q.get('paperModel'), Services.find(LoggerToken));
      return { controller: makeController(paper, animation), templatePath: q.get('templatePath'), closed: false };
    },
    // after the first frame, when the sheet area has its size
    ready: (v) =>
      requestAnimationFrame(() => {
        if (v.closed) return;
        v.controller.onReady();
        // a saved template: its elements replace the empty document; one that does not read is not opened
        if (v.templatePath) {
          void v.controller.openTemplate(v.templatePath).then((ok) => {
            if (!ok && !v.closed) Services.find(RootNavigatorToken).pop();
            // a template with codes has the code library fetched while the user looks at it, before an edit or a print
            else if (ok) whenIdle(() => v.controller.warmCodes());
          });
        }
      }),
    enter: (v) => v.controller.onShown(true),
    leave: (v) => v.controller.onShown(false),
    dispose: (v) => {
      v.closed = true;
      v.controller.dispose();
    },
  });
  const controller = visit.controller;
  useController(controller);
  const confirm = useConfirm();

  const context: EditorPageContext = useMemo(
    () => ({
      dialog: {
        confirm: (o) =>
          confirm({ title: o.title, message: o.content, confirmText: o.confirmText, cancelText: o.cancelText, cssClass: 'editor-confirm' }),
      },
      routes: {
        pushNamed: (name, query) => Services.find(RootNavigatorToken).pushForResult(name, query),
      },
    }),
    [confirm],
  );

  const designScale = window.innerWidth / 428;
  // shortcuts only while the editor is the page on top
  const shown = useRef(false);
  useIonViewDidEnter(() => {
    shown.current = true;
  });
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  useEffect(() => {
    shown.current = true;
  }, []);
  const isShown = useCallback(() => shown.current, []);
  useEditorShortcuts(controller, isShown);

  return (
    <IonPage data-route="draw_label_editor" className="drawable-editor">
      <EditorHeader controller={controller} />
      <IonContent scrollY={false} scrollX={false} className="de-content">
        <div
          className={'editor-body' + (animation.collapsed ? ' collapsed' : '')}
          onClick={(ev) => {
            if (ev.target === ev.currentTarget) (document.activeElement as HTMLElement | null)?.blur?.();
          }}
        >
          <SheetArea controller={controller} designScale={designScale} moves={moves} />
          <BottomPanel controller={controller} designScale={designScale} />
          <div className="bottom-tab">
            <div className="tab-save" {...pressable(() => controller.onSaveDrawLayer(context))}>
              <IonIcon aria-hidden="true" icon={saveOutline} />
              保存
            </div>
            <div className="tab-print" aria-label="打印" {...pressable(() => void controller.onPrintingDrawLayer(context))}>
              <IonIcon aria-hidden="true" icon={printOutline} />
            </div>
            <div className="tab-setting" {...pressable(() => void controller.onSetting(context))}>
              <IonIcon aria-hidden="true" icon={settingsOutline} />
              设置
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
