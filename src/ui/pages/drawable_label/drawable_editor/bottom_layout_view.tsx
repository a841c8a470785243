/**
 * The body of the editor's bottom panel, by the editor's current kind: the component list, the text
 * style editor, the sticker and picture grid, the figure picker, or the code panel. Everything it does
 * goes through `BottomLayoutState`, made afresh at every build.
 */
import { IonIcon } from '@ionic/react';
import {
  add,
  appsOutline,
  barcodeOutline,
  clipboardOutline,
  copyOutline,
  documentTextOutline,
  addCircleOutline,
  gridOutline,
  imageOutline,
  qrCodeOutline,
  refreshOutline,
  removeCircleOutline,
  shapesOutline,
  textOutline,
  trashOutline,
  arrowUndoOutline,
  arrowRedoOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useEffect, useMemo, useState, type ComponentType, type ReactElement } from 'react';
import { BottomLayoutState } from './bottom_layout';
import type { DrawableEditorController } from './drawable_editor_controller';
import { componentList } from '@/core/label/constants/lists';
import { TapType } from '@/core/label/model/enums';
import {
  applyCode,
  CODE_BOX,
  codePicture,
  plainRefusal,
  symbologies,
  tooDenseToPrint,
  type Symbology,
} from '@/core/label/editor/code_editing';
import { codeCells } from '@/core/label/codes/code_cells';
import { CODE_TOO_DENSE, narrowestModuleShare } from '@/core/label/codes/code_density';
import type { CodeTables } from '@/core/label/editor/bottom_logic';
import { CODES_UNAVAILABLE } from '@/core/label/codes/code_encoder';
import { LibraryUnavailableError } from '@/core/label/lazy_library';
import type { EditorModel } from '@/core/label/model/editor_model';
import { argb, du } from '@/ui/theme/screen';
import { EditorMethod } from '../surface/edit_dialog';
import { FigureTile } from './figure_tile';
import { ExcelPanel } from './excel_panel';
import { pressable } from '../pressable';

/** icons of the component and operation lists, by their list names */
export const LIST_ICONS: Record<string, string> = {
  text: textOutline,
  image: imageOutline,
  shapes: shapesOutline,
  barcode: barcodeOutline,
  'qr-code': qrCodeOutline,
  images: appsOutline,
  grid: gridOutline,
  trash: trashOutline,
  copy: copyOutline,
  clipboard: clipboardOutline,
  'arrow-undo': arrowUndoOutline,
  'arrow-redo': arrowRedoOutline,
  'add-circle': addCircleOutline,
  'remove-circle': removeCircleOutline,
  refresh: refreshOutline,
};

/**
 * A name missing from the table gets the document icon, so a new list entry still renders
 * something.
 */
export function listIcon(name: string): string {
  return LIST_ICONS[name] ?? documentTextOutline;
}

export interface TextStyleEditorProps {
  controller: DrawableEditorController;
  editorModel: EditorModel;
  /** position in the layer list; -1 while the element is new */
  index: number;
  showEditDialog?: (onConfirm: (text: string) => void, initial: string, mayBeEmpty?: boolean) => void;
  /** the panel's state, for the fallback */
  state: BottomLayoutState;
}

/** the text style editor, once its module exists beside this page */
const textStyleModules = import.meta.glob('../text_style/text_style_editor.tsx');
// a module that cannot be fetched leaves the content entry rather than taking the page down
const TextStyleEditorLazy = lazy(async (): Promise<{ default: ComponentType<TextStyleEditorProps> }> => {
  for (const load of Object.values(textStyleModules)) {
    let m: Record<string, unknown>;
    try {
      m = (await load()) as Record<string, unknown>;
    } catch (e) {
      console.warn('text style editor unavailable', e);
      break;
    }
    if (typeof m.TextStyleEditor === 'function') return { default: m.TextStyleEditor as ComponentType<TextStyleEditorProps> };
  }
  return { default: TextFallback };
});

/** the text panel while no text style editor is available: content entry only */
function TextFallback({ editorModel, state }: TextStyleEditorProps): ReactElement {
  const t = editorModel.textModel;
  return (
    <div style={{ padding: 16 }}>
      <button
        className="text-content-entry"
        style={{
          width: '100%',
          height: du(44),
          borderRadius: 8,
          border: '1px solid #ddd',
          background: 'white',
          textAlign: 'left',
          padding: '0 12px',
          fontSize: du(15),
        }}
        onClick={() =>
          void EditorMethod.showEditDialog(
            null,
            (text) => {
              // a blank text is ignored, as the text style editor does
              if (!t || text === '') return;
              t.content = text;
              void state.onTextContentChanged(editorModel);
            },
            t?.content ?? '',
          )
        }
      >
        {t?.content || t?.hintText || '请输入内容'}
      </button>
    </div>
  );
}

/** secondary text and glyphs (the theme's muted grey: 4.9:1 on the white panel) */
const MUTED = 'var(--pelnox-text-muted)';

function ComponentGrid({ state }: { state: BottomLayoutState }): ReactElement {
  return (
    // scrolls when its cells do not fit the panel, as they do not with a large system text
    <div
      className="component-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        padding: 8,
        overflowY: 'auto',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      {componentList.map((c, i) => (
        <div
          key={c.title}
          className="component-cell"
          data-kind={c.type}
          {...pressable(() => void state.onComponentTap(c.type))}
          style={{
            aspectRatio: '1',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: i < 2 ? 'black' : MUTED,
            fontSize: du(13),
          }}
        >
          <IonIcon aria-hidden="true" icon={listIcon(c.icon)} style={{ fontSize: du(28), marginBottom: 6 }} />
          <span>{c.title}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * A cell's position is its meaning: `n` goes to `onStickerTap`, which opens the picker for 0 and
 * otherwise looks up the same list at `n`. The paths also serve as React keys, so they must be
 * unique, including the one at position 0, which is never drawn as a picture.
 */
function StickerGrid({ state }: { state: BottomLayoutState }): ReactElement {
  // Pixels on each side of a cell. Margins of grid items do not collapse, so neighbouring cells
  // stand 2 × 32/3, about 21.3 px, apart.
  const margin = 32 / 3;
  return (
    <div
      className="sticker-grid"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', overflowY: 'auto', height: '100%', padding: 4 }}
    >
      {state.stickers.map((path, n) => (
        <div
          key={path}
          className={n === 0 ? 'sticker-pick' : 'sticker-cell'}
          aria-label={n === 0 ? '添加图片' : `贴纸 ${n}`}
          {...pressable(() => void state.onStickerTap(n))}
          style={{
            margin,
            aspectRatio: '1',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 8,
            border: n === 0 ? `1px dashed ${MUTED}` : 'none',
          }}
        >
          {n === 0 ? (
            <IonIcon aria-hidden="true" icon={add} style={{ fontSize: du(28), color: MUTED }} />
          ) : (
            <img src={'/' + path} alt="" style={{ width: du(50), height: du(50), objectFit: 'contain' }} />
          )}
        </div>
      ))}
    </div>
  );
}

function FigurePicker({ state, designScale }: { state: BottomLayoutState; designScale: number }): ReactElement {
  // The tiles hold real elements, and the tapped one is itself handed to the controller to be
  // added. They therefore stay the same between plain rerenders but are made anew with each new
  // state. At a `designScale` of 2 each figure is drawn 120 wide and high.
  const tiles = useMemo(() => state.figureTiles(designScale), [state, designScale]);
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: 8 }}>
      <div className="figure-picker" style={{ background: 'white', borderRadius: 9, display: 'flex', flexWrap: 'wrap' }}>
        {tiles.map((t) => (
          <FigureTile key={t.figureModel!.paintType} element={t} onSelect={(e) => void state.onFigureTap(e)} />
        ))}
      </div>
    </div>
  );
}

/** how long the typing pauses before the code editor checks and draws the text, ms */
const CHECK_PAUSE_MS = 150;

interface CodeChecked {
  /** what was checked: symbology, box and text */
  key: string;
  reason: string | null;
  /** the code's picture as a data URL, when the text encodes */
  preview: string | null;
  /** its narrowest module as a share of the picture's width, when known (`narrowestModuleShare`) */
  share: number | null;
}

/** the narrowest module of a code picture as a share of its width; null when it has no cells to read */
function shareOf(svg: string | null): number | null {
  const cells = svg === null ? null : codeCells(svg);
  return cells ? narrowestModuleShare(cells) : null;
}

/**
 * The check of the typed text and the code's picture, once the code library is there (it is fetched on
 * the panel's first use): `current` is null until the check of the present text is done, `shown` the
 * latest check done (kept while the next one runs, so the panel does not flicker as the user types). A
 * library that cannot be fetched gives its own reason.
 */
function useCodeCheck(
  codes: CodeTables,
  chosen: Symbology,
  data: string,
  box: { width: number; height: number },
): { current: CodeChecked | null; shown: CodeChecked | null } {
  const key = `${chosen.barType}|${chosen.name}|${box.width}|${box.height}|${data}`;
  const [checked, setChecked] = useState<CodeChecked | null>(null);
  useEffect(() => {
    let live = true;
    const check = () =>
      codePicture(codes, chosen, data, box).then(
        ({ reason, svg }) => {
          if (live)
            setChecked({
              key,
              reason,
              preview: svg === null ? null : 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg),
              share: shareOf(svg),
            });
        },
        (e: unknown) => {
          if (live)
            setChecked({ key, reason: e instanceof LibraryUnavailableError ? e.message : CODES_UNAVAILABLE, preview: null, share: null });
        },
      );
    // the first text, and a text refused without encoding, is checked at once; later ones after a pause
    // in the typing, so that a long text (a 2-D code of a few thousand characters takes a noticeable
    // time to encode) is not encoded at every keystroke
    const now = checked === null || plainRefusal(codes, chosen, data) !== null;
    const timer = now ? null : setTimeout(() => void check(), CHECK_PAUSE_MS);
    if (timer === null) void check();
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
    // the key names everything the check depends on
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, codes]);
  return { current: checked?.key === key ? checked : null, shown: checked };
}

/**
 * The code editor of a selected code element: the symbology picker (every entry of both code tables,
 * in table order), the text checked as it is typed with the reason shown, a preview of the code, and
 * "确定", which gives the element the chosen symbology and text.
 */
function CodeEditor({
  controller,
  element,
  index,
}: {
  controller: DrawableEditorController;
  element: EditorModel;
  index: number | null;
}): ReactElement {
  const code = element.textModel!.barCodeModel!;
  const codes = controller.bottomLogic.codes;
  const list = useMemo(() => symbologies(codes), [codes]);
  const [name, setName] = useState(code.barName);
  const [data, setData] = useState(element.textModel!.content !== '' ? element.textModel!.content : code.data);
  const chosen = list.find((s) => s.name === name && s.barType === code.barType) ?? list.find((s) => s.name === name) ?? list[0];
  const box =
    chosen.barType === code.barType
      ? { width: code.width || element.layerW, height: code.height || element.layerH }
      : CODE_BOX[chosen.barType];
  // while the check of the present text runs, the text cannot be applied
  const { current, shown } = useCodeCheck(codes, chosen, data, box);
  const reason = shown?.reason ?? null;
  const preview = shown?.preview ?? null;
  const applicable = current !== null && current.reason === null;
  // the code as it would print: on the sheet it is its box's width times the element's magnification
  const shownWidth = (chosen.barType === code.barType ? element.layerW || box.width : box.width) * (element.scale || 1);
  const dense = preview !== null && tooDenseToPrint(codes, chosen, shown?.share ?? null, shownWidth, controller.paperModel);
  const field = { height: du(40), borderRadius: 8, border: '1px solid #ddd', background: 'white', fontSize: du(15), padding: '0 10px' };
  return (
    <div className="code-editor" style={{ padding: '10px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <select
          className="code-symbology"
          aria-label="码制"
          value={`${chosen.barType}|${chosen.name}`}
          onChange={(ev) => setName(ev.target.value.slice(ev.target.value.indexOf('|') + 1))}
          style={{ ...field, flex: 1 }}
        >
          {list.map((s) => (
            <option key={`${s.barType}|${s.name}`} value={`${s.barType}|${s.name}`}>
              {s.name}
            </option>
          ))}
        </select>
        <button
          className="code-apply"
          disabled={!applicable}
          onClick={() => void applyCode(controller, element, index, chosen, data)}
          style={{
            ...field,
            border: 0,
            color: applicable ? 'var(--pelnox-on-accent)' : 'white',
            background: applicable ? 'var(--pelnox-accent)' : argb(0xffcccccc),
            padding: '0 20px',
          }}
        >
          确定
        </button>
      </div>
      <input
        className="code-data"
        aria-label="编码内容"
        value={data}
        onChange={(ev) => setData(ev.target.value)}
        placeholder="请输入编码内容"
        style={field}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: du(70) }}>
        {preview ? (
          <img
            className="code-preview"
            src={preview}
            alt="编码预览"
            style={{ maxHeight: du(70), maxWidth: '60%', border: '1px solid #eee' }}
          />
        ) : (
          <div className="code-preview-blank" style={{ width: du(70), height: du(70), background: 'white', border: '1px solid #eee' }} />
        )}
        <div className="code-reason" role="alert" style={{ color: 'var(--ion-color-danger)', fontSize: du(14) }}>
          {reason ?? ''}
        </div>
      </div>
      {dense && (
        <div className="code-density" role="status" style={{ color: 'var(--pelnox-accent-text)', fontSize: du(13) }}>
          {CODE_TOO_DENSE}
        </div>
      )}
    </div>
  );
}

/** the code element the panel edits: the one selected element, when it carries a code */
function editedCode(state: BottomLayoutState): EditorModel | null {
  // In adding mode the panel element is a fresh default that is not in the layer list, so it never
  // counts as a code being edited.
  return !state.adding && state.panelElement?.textModel?.barCodeModel ? state.panelElement : null;
}

/**
 * The code panel: "添加" makes a code element of the panel's kind; with a code element selected, the
 * code editor edits it.
 */
function CodePanel({ controller, state }: { controller: DrawableEditorController; state: BottomLayoutState }): ReactElement {
  const kind = state.tapType;
  const editing = editedCode(state);
  // the code library is fetched when the panel opens, so adding or editing a code finds it there
  useEffect(() => controller.bottomLogic.warmCodes(), [controller]);
  if (editing) {
    const code = editing.textModel!.barCodeModel!;
    // the editor starts from the element's code: an undo or redo that gives the element another code
    // starts it again, while the user's typing stays through refreshes that leave the code as it was
    const key = `${code.fileName}|${code.barType}|${code.barName}|${editing.textModel!.content}`;
    return <CodeEditor key={key} controller={controller} element={editing} index={state.panelIndex} />;
  }
  const button = {
    height: du(44),
    padding: '0 20px',
    borderRadius: 8,
    border: 0,
    color: 'var(--pelnox-on-accent)',
    background: 'var(--pelnox-accent)',
    fontSize: du(15),
    marginRight: 12,
  };
  return (
    <div style={{ padding: 16, display: 'flex', alignItems: 'center' }}>
      <button
        className="code-add"
        style={button}
        onClick={() => void controller.onAddCode(kind === TapType.qrCode ? TapType.qrCode : TapType.barCode)}
      >
        {kind === TapType.qrCode ? '添加二维码' : '添加条码'}
      </button>
    </div>
  );
}

export function BottomLayoutView({
  controller,
  designScale,
}: {
  controller: DrawableEditorController;
  designScale: number;
}): ReactElement | null {
  // made afresh for each redraw of the editor, not for page rebuilds in between (ruler marks while moving)
  const version = controller.version;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the controller changes in place; version marks each redraw
  const state = useMemo(() => BottomLayoutState.build(controller), [controller, version]);
  switch (state.tapType) {
    case TapType.content:
      return <ComponentGrid state={state} />;
    case TapType.text:
      // a code element is a text element with a code: tapping it opens the code editor
      if (editedCode(state)) return <CodePanel controller={controller} state={state} />;
      return (
        <Suspense fallback={null}>
          <TextStyleEditorLazy
            controller={controller}
            editorModel={state.panelElement!}
            index={state.panelIndex ?? -1}
            state={state}
            showEditDialog={(onConfirm, initial, mayBeEmpty) => void EditorMethod.showEditDialog(null, onConfirm, initial, mayBeEmpty)}
          />
        </Suspense>
      );
    case TapType.image:
    case TapType.souce:
      return <StickerGrid state={state} />;
    case TapType.figure:
      return <FigurePicker state={state} designScale={designScale} />;
    case TapType.barCode:
    case TapType.qrCode:
      return <CodePanel controller={controller} state={state} />;
    case TapType.excel:
      return <ExcelPanel controller={controller} />;
    default:
      return null;
  }
}
