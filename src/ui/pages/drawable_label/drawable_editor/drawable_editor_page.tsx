/**
 * The label editor page ("draw_label_editor"): app bar with the paper's name and size and the zoom
 * pop-over, the content area with rulers and the sheet, the sliding edit panel (component entry,
 * operation bar, panel body) and the bottom tab (save, print, settings).
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonPage,
  IonPopover,
  IonRange,
  IonToolbar,
  useIonAlert,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { chevronDown, ellipsisHorizontal, printOutline, saveOutline, settingsOutline, add, remove } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { useLocation } from 'react-router-dom';
import { DrawableEditorController } from '../../../../core/label/editor/drawable_editor_controller';
import type { EditorPageContext, PanelAnimation } from '../../../../core/label/editor/editor_ports';
import { zoomLabel } from '../../../../core/label/editor/zoom';
import { operationList } from '../../../../core/label/constants/lists';
import { sheetPalette } from '../../../../core/label/constants/palettes';
import { TapType } from '../../../../core/label/model/enums';
import { PaperBaseModel } from '../../../../core/models/paper_base_model';
import { Services } from '../../../../core/services';
import { ClockToken, FileSystemToken, LoggerToken, PickersToken, ToastToken } from '../../../../core/tokens';
import { useController } from '../../../hooks/use_controller';
import { RootNavigatorToken } from '../../../routes/navigator';
import { argb, du } from '../../../theme/screen';
import { StickerEditingView } from '../surface/sticker_editing_view';
import type { RulerMoveModel } from '../surface/surface_geometry';
import { BottomLayoutView, listIcon } from './bottom_layout_view';
import { readPaperParam } from './paper_param';
import { EditorRulers } from './ruler_view';

const ACCENT = argb(0xfffb6d10);
const PANEL_BG = argb(0xfff5f5f5);
const PANEL_H = 260;
const HEADER_H = 50;
const TAB_H = 68;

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

function ZoomPopover({ controller }: { controller: DrawableEditorController }): ReactElement {
  useController(controller);
  const z = controller.zoom;
  return (
    <div className="zoom-popover" style={{ display: 'flex', alignItems: 'center', height: du(80), padding: '0 8px', gap: 4 }}>
      <IonButton fill="clear" size="small" className="zoom-out" aria-label="缩小" onClick={() => controller.onZoomOut()}>
        <IonIcon aria-hidden="true" icon={remove} />
      </IonButton>
      <IonRange
        className="zoom-slider"
        aria-label="缩放比例"
        min={0}
        max={3}
        step={0.01}
        value={z}
        onIonInput={(ev) => controller.onZoomSlider(Number(ev.detail.value))}
        style={{ flex: 1, '--bar-height': '2px', '--bar-background-active': ACCENT, '--knob-background': ACCENT, '--bar-background': PANEL_BG } as CSSProperties}
      />
      <IonButton fill="clear" size="small" className="zoom-in" aria-label="放大" onClick={() => controller.onZoomIn()}>
        <IonIcon aria-hidden="true" icon={add} />
      </IonButton>
      <span className="zoom-value" style={{ minWidth: 28 }}>{zoomLabel(z)}</span>
      <IonButton size="small" className="zoom-reset" style={{ '--background': ACCENT } as CSSProperties} onClick={() => controller._resetContentLayer()}>
        重置
      </IonButton>
    </div>
  );
}

export function DrawableEditorPage(): ReactElement {
  const location = useLocation();
  const [, setTick] = useState(0);
  const [move, setMove] = useState<RulerMoveModel | null>(null);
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

  const paper = controller.paperModel;
  const contentWidth = controller.contentWidth ?? window.innerWidth - 16;
  const zoom = paper.scale;
  const designScale = window.innerWidth / 428;
  const selected = controller.hasSelection;

  // pinch on the content area (outside the elements) zooms the editor
  const pinch = useRef<{ pointers: Map<number, { x: number; y: number }>; start: number } | null>(null);
  const spreadOf = (m: Map<number, { x: number; y: number }>) => {
    const [a, b] = [...m.values()];
    return Math.hypot(b.x - a.x, b.y - a.y);
  };
  const onAreaPointerDown = (ev: React.PointerEvent) => {
    if (ev.defaultPrevented) return; // an element took it
    const p = (pinch.current ??= { pointers: new Map(), start: 0 });
    p.pointers.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    if (p.pointers.size === 2) {
      p.start = spreadOf(p.pointers);
      controller.onScaleStart();
    }
  };
  const onAreaPointerMove = (ev: React.PointerEvent) => {
    const p = pinch.current;
    if (!p || !p.pointers.has(ev.pointerId)) return;
    p.pointers.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    if (p.pointers.size === 2 && p.start > 0) controller.onScaleUpdate(spreadOf(p.pointers) / p.start);
  };
  const onAreaPointerUp = (ev: React.PointerEvent) => {
    const p = pinch.current;
    if (!p || !p.pointers.delete(ev.pointerId)) return;
    if (p.pointers.size === 1 && p.start > 0) {
      p.start = 0;
      controller.onScaleEnd();
    }
    if (p.pointers.size === 0) pinch.current = null;
  };

  const panelShift = animation.collapsed ? `translateY(calc(${PANEL_H - HEADER_H} * var(--pelnox-du)))` : 'none';

  return (
    <IonPage data-route="draw_label_editor" className="drawable-editor">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <div className="editor-title" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <span className="editor-name" style={{ fontSize: du(20), fontWeight: 500, color: 'black' }}>{paper.name}</span>
            <span className="editor-size" style={{ fontSize: du(14), fontWeight: 400, color: 'grey' }}>{controller.sizeLine}</span>
          </div>
          <IonButtons slot="end">
            <IonButton id="editor-zoom-button" className="zoom-face" aria-label={`缩放 ${zoomLabel(zoom)}`}>
              <span style={{ fontSize: du(8), border: '1px solid currentColor', borderRadius: 4, padding: '2px 3px' }}>{zoomLabel(zoom)}</span>
            </IonButton>
            <IonButton id="editor-more-button" aria-label="更多">
              <IonIcon aria-hidden="true" icon={ellipsisHorizontal} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover trigger="editor-zoom-button" className="zoom-pop" htmlAttributes={{ role: 'dialog', 'aria-label': '缩放' }} style={{ '--width': du(360) }}>
        <ZoomPopover controller={controller} />
      </IonPopover>
      <IonPopover trigger="editor-more-button" htmlAttributes={{ role: 'dialog', 'aria-label': '更多' }} style={{ '--width': du(200) }}>
        <IonList style={{ height: du(300) }}>
          {Array.from({ length: 6 }, (_, i) => (
            <IonItem key={i} />
          ))}
        </IonList>
      </IonPopover>
      <IonContent scrollY={false} style={{ '--background': PANEL_BG } as CSSProperties}>
        <div
          className="editor-body"
          style={{ position: 'relative', height: '100%', overflow: 'hidden' }}
          onClick={(ev) => {
            if (ev.target === ev.currentTarget) (document.activeElement as HTMLElement | null)?.blur?.();
          }}
        >
          <div
            className="content-area"
            onPointerDown={onAreaPointerDown}
            onPointerMove={onAreaPointerMove}
            onPointerUp={onAreaPointerUp}
            onPointerCancel={onAreaPointerUp}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: contentWidth,
              height: contentWidth,
              transform: `scale(${zoom})`,
              transformOrigin: '0 0',
              background: PANEL_BG,
              touchAction: 'none',
            }}
          >
            <EditorRulersSafe controller={controller} designScale={designScale} move={move} />
            <div
              className="sheet-host"
              data-layers={controller.layers.length}
              data-elements={JSON.stringify(controller.layers.map((l) => ({ kind: l.tapType, left: l.left, top: l.top, w: l.layerW, h: l.layerH, selected: l.isSelected, text: l.textModel?.content ?? null })))}
              style={{ position: 'absolute', left: 32, top: 32 }}
            >
              <StickerEditingView
                controller={controller}
                palette={sheetPalette}
                onRulerMove={setMove}
                stageWidth={Math.max(1, contentWidth - 32, paper.width * paper.fontPaperScale * zoom)}
                stageHeight={Math.max(1, contentWidth - 32, paper.height * paper.fontPaperScale * zoom)}
              />
            </div>
          </div>
          <div
            className="edit-panel"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: du(TAB_H),
              height: du(PANEL_H),
              background: 'white',
              borderRadius: `${du(16)} ${du(16)} 0 0`,
              boxShadow: '0 -2px 10px rgba(0,0,0,0.12)',
              transform: panelShift,
              transition: 'transform 250ms cubic-bezier(0.6, -0.28, 0.735, 0.045)',
              display: 'flex',
              flexDirection: 'column',
              zIndex: 1,
            }}
          >
            <div className="panel-header" style={{ height: du(HEADER_H), display: 'flex', alignItems: 'center', borderBottom: `1px solid ${PANEL_BG}` }}>
              <div
                className="panel-components"
                role="button"
                onClick={() => void controller.onTapUpdateLayer(TapType.content)}
                style={{ padding: '0 12px', fontSize: du(14), fontWeight: 500, color: controller.currentType === TapType.content ? ACCENT : 'black', whiteSpace: 'nowrap' }}
              >
                组件
              </div>
              <div className="operation-bar" style={{ flex: 1, display: 'flex', overflowX: 'auto', gap: 2 }}>
                {operationList.map((o) => (
                  <div
                    key={o.type}
                    className="operation"
                    role="button"
                    data-op={o.type}
                    onClick={() => void controller.bottomLogic.oprateTopBar(controller, o.type)}
                    style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: du(40), fontSize: du(10), color: selected ? 'black' : 'grey' }}
                  >
                    <IonIcon aria-hidden="true" icon={listIcon(o.icon)} style={{ fontSize: du(18) }} />
                    <span>{o.title}</span>
                  </div>
                ))}
              </div>
              <div
                className="panel-arrow"
                role="button"
                aria-label={animation.collapsed ? '展开面板' : '收起面板'}
                onClick={() => controller._onShowUpDown()}
                style={{ padding: '0 12px', transform: `rotate(${animation.collapsed ? 180 : 0}deg)`, transition: 'transform 250ms ease' }}
              >
                <IonIcon aria-hidden="true" icon={chevronDown} style={{ fontSize: du(22) }} />
              </div>
            </div>
            <div className="panel-body" style={{ flex: 1, overflow: 'hidden' }}>
              <BottomLayoutView controller={controller} designScale={designScale} />
            </div>
          </div>
          <div
            className="bottom-tab"
            style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: du(TAB_H), background: 'white', display: 'flex', alignItems: 'center', justifyContent: 'space-around', zIndex: 2 }}
          >
            <div className="tab-save" role="button" onClick={() => controller.onSaveDrawLayer(context)} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', fontSize: du(12) }}>
              <IonIcon aria-hidden="true" icon={saveOutline} style={{ fontSize: du(22) }} />
              保存
            </div>
            <div
              className="tab-print"
              role="button"
              aria-label="打印"
              onClick={() => void controller.onPrintingDrawLayer(context)}
              style={{ width: du(60), height: du(60), borderRadius: '50%', background: ACCENT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <IonIcon aria-hidden="true" icon={printOutline} style={{ fontSize: du(28), color: 'white' }} />
            </div>
            <div className="tab-setting" role="button" onClick={() => void controller.onSetting(context)} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', fontSize: du(12) }}>
              <IonIcon aria-hidden="true" icon={settingsOutline} style={{ fontSize: du(22) }} />
              设置
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function EditorRulersSafe({ controller, designScale, move }: { controller: DrawableEditorController; designScale: number; move: RulerMoveModel | null }): ReactElement | null {
  const p = controller.paperModel;
  if (!(p.fontPaperScale > 0) || controller.contentWidth === null) return null;
  return <EditorRulers paper={p} designScale={designScale} move={move} />;
}

