/**
 * The label editor page ("draw_label_editor"): the header (`EditorHeader`), the sheet area with its
 * rulers (`SheetArea`), the sliding edit panel (`BottomPanel`: component entry, operation bar, panel
 * body) and the bottom tab (save, print, settings). This module makes the controller for each visit
 * and wires the page-level services; the views draw from the controller.
 */
import { IonContent, IonIcon, IonPage, useIonAlert, useIonRouter, useIonViewDidEnter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { printOutline, saveOutline, settingsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useLocation } from 'react-router-dom';
import { DrawableEditorController } from '../../../../core/label/editor/drawable_editor_controller';
import type { EditorPageContext, PanelAnimation } from '../../../../core/label/editor/editor_ports';
import { PaperBaseModel } from '../../../../core/models/paper_base_model';
import { Services } from '../../../../core/services';
import { ClockToken, FileSystemToken, LoggerToken, PickersToken, ToastToken } from '../../../../core/tokens';
import { RootNavigatorToken } from '../../../routes/navigator';
import { useController } from '../../../hooks/use_controller';
import { RulerMoveStore } from '../surface/ruler_moves';
import { BottomPanel } from './bottom_panel';
import { EditorHeader } from './editor_header';
import { useEditorShortcuts } from './operation_bar';
import { readPaperParam } from './paper_param';
import { SheetArea } from './sheet_area';
import { pressable } from '../pressable';
import './drawable_editor.css';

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
    },
  });
}

export function DrawableEditorPage(): ReactElement {
  const location = useLocation();
  const [, setTick] = useState(0);
  const moves = useMemo(() => new RulerMoveStore(), []);
  const animation = useMemo(() => new PanelFlag(() => setTick((t) => t + 1)), []);
  // one document per visit: the router shows this page's view again when the editor is opened anew (a
  // push, even with the same query), and the page then starts a new controller; coming back from a page
  // above (a pop) keeps the document
  const router = useIonRouter();
  // the hook keeps its first callback: the router of the latest render is read through a ref
  const routerRef = useRef(router);
  routerRef.current = router;
  const [visit, setVisit] = useState(() => ({ n: 0, search: location.search }));
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (entered.current && routerRef.current.routeInfo.routeAction === 'push') {
      const search = window.location.search;
      setVisit((v) => ({ n: v.n + 1, search }));
    }
    entered.current = true;
  });
  const controller = useMemo(() => {
    const logger = Services.find(LoggerToken);
    return makeController(readPaperParam(new URLSearchParams(visit.search).get('paperModel'), logger), animation);
  }, [visit, animation]);
  useController(controller);
  const [presentAlert] = useIonAlert();

  // onReady once after the first frame; a controller is released when the page really goes away or a new
  // visit replaces it (a development remount runs the clean-up and the effect again at once)
  const readied = useMemo(() => new WeakSet<DrawableEditorController>(), []);
  const current = useRef(controller);
  current.current = controller;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!readied.has(controller)) {
      readied.add(controller);
      requestAnimationFrame(() => {
        controller.onReady();
        // a saved template: its elements replace the empty document; one that does not read is not opened
        const template = new URLSearchParams(visit.search).get('templatePath');
        if (template) {
          void controller.openTemplate(template).then((ok) => {
            if (!ok && mounted.current && current.current === controller) Services.find(RootNavigatorToken).pop();
          });
        }
      });
    }
    return () => {
      mounted.current = false;
      setTimeout(() => {
        if (!mounted.current || current.current !== controller) controller.dispose();
      }, 0);
    };
  }, [controller]);

  const context: EditorPageContext = useMemo(
    () => ({
      dialog: {
        confirm: (o) =>
          new Promise<boolean>((resolve) => {
            void presentAlert({
              header: o.title,
              message: o.content,
              cssClass: 'editor-confirm',
              buttons: [
                { text: o.cancelText, role: 'cancel', handler: () => resolve(false) },
                { text: o.confirmText, role: 'confirm', handler: () => resolve(true) },
              ],
              onDidDismiss: (ev) => {
                if (ev.detail.role !== 'confirm') resolve(false);
              },
            });
          }),
      },
      routes: {
        pushNamed: (name, query) => Services.find(RootNavigatorToken).pushForResult(name, query),
      },
    }),
    [presentAlert],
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
