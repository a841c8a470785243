/**
 * The text style editor panel for one text element of the label editor: a tool bar on the left and the
 * chosen tool's content on the right. What the user changes is applied to the element through the label
 * editor's controller at once.
 */
import { fontStack } from '@/core/label/constants/fonts';
import { fontLoader } from '@/ui/fonts/font_loader';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonDatetime, IonIcon, IonModal, IonPicker, IonPickerColumn, IonPickerColumnOption, IonRange } from '@ionic/react';
import { checkmark, chevronDown } from 'ionicons/icons';
import { format } from 'date-fns';
import { Services } from '@/core/services';
import { ClockToken, LoggerToken, ToastToken } from '@/core/tokens';
import type { DrawableEditorController } from '../drawable_editor/drawable_editor_controller';
import type { EditorModel } from '@/core/label/model/editor_model';
import { EditorToolbarAction, TextEditorType } from '@/core/label/model/enums';
import { useController } from '@/ui/hooks/use_controller';
import { argb, du } from '@/ui/theme/screen';
import { DATE_WHEEL_FORMATS, DATE_WHEEL_LABELS, TIME_WHEEL_LABELS, pickerPresentation } from './date_formats';
import { AlignGlyph, FormatGlyph, SizeGlyph, ToolGlyph } from './glyphs';
import { EditorMethod } from '../surface/edit_dialog';
import {
  ALIGN_OPTIONS,
  CONTENT_HINT,
  CONTENT_TABS,
  FORMAT_OPTIONS,
  SERIAL_TILES,
  SIZE_SLIDERS,
  TOOLS,
  TextStyleEditorController,
  channelOf,
  editorHost,
  type Channel,
  type TextStyleEditorDeps,
} from './text_style_controller';
import './text_style_editor.css';

/** Opens the text input sheet with a starting text; the confirm callback gets the trimmed text. */
/** opens the text input sheet; with `mayBeEmpty` an empty field is confirmed as '' */
export type ShowEditDialog = (onConfirm: (text: string) => void, initial: string, mayBeEmpty?: boolean) => void;

/**
 * Stands in when no showEditDialog prop is given. It sits at module level, so it is the same
 * function on every render, and `void` drops whatever the dialog returns so that callers get
 * nothing to wait for.
 */
const sheetDialog: ShowEditDialog = (onConfirm, initial, mayBeEmpty) =>
  void EditorMethod.showEditDialog(null, onConfirm, initial, mayBeEmpty);

/**
 * The editor keeps working on the objects passed here, so their identity matters: a different
 * controller, editorModel or deps object makes the panel start over with a new editor. The
 * editorModel must carry a textModel, because the editor's constructor throws without one, and
 * that happens while rendering.
 */
export interface TextStyleEditorProps {
  controller: DrawableEditorController;
  editorModel: EditorModel;
  /** the element's position in the layer list; -1 (or any position not holding it) while it is new */
  index: number;
  /** the text input sheet to use; by default `EditorMethod.showEditDialog` */
  showEditDialog?: ShowEditDialog;
  /** clock, logger and toast; by default the registered services */
  deps?: TextStyleEditorDeps;
}

/** Sheets open over the whole app, not inside the (possibly clipped or moved) panel. */
export function overlay(node: ReactNode): ReactNode {
  // The target is looked up on each call, with the body as fallback when no ion-app element
  // exists. A portal moves only the DOM nodes: state, props and React events still belong to the
  // component that rendered the sheet.
  return createPortal(node, document.querySelector('ion-app') ?? document.body);
}

/**
 * Called only when no deps prop is given, so a caller that passes its own clock, logger and toast
 * needs none of the three registered.
 */
function registeredDeps(): TextStyleEditorDeps {
  return { clock: Services.find(ClockToken), logger: Services.find(LoggerToken), toast: Services.find(ToastToken) };
}

/**
 * Owns the one TextStyleEditorController that the tools below share. They get it as `c`, read its
 * getters while rendering and call its methods on input; none of them subscribes by itself, so
 * their redraw after a controller change comes from this component.
 */
export function TextStyleEditor({ controller, editorModel, index, showEditDialog, deps }: TextStyleEditorProps) {
  // A deps object written inline by the caller would be new on each render and would rebuild the
  // editor below each time, losing the open tool. Pass a stable object.
  const resolved = useMemo(() => deps ?? registeredDeps(), [deps]);
  // a new element keeps its editor when it enters the layer list (its position changes, the record stays)
  const at = useRef(index);
  // Written on every render so that the host's getter returns the latest position. The host still
  // checks that the layer at that position is this element and otherwise searches the list, so an
  // index of -1 or a stale one after reordering does not hit another layer.
  at.current = index;
  // The index is left out of the dependencies because a rebuild would go back to the content tool
  // and copy style and alignment again. When a new element is confirmed and moves from -1 to, say,
  // 3, the same editor goes on; a different editorModel gets a fresh one.
  const c = useMemo(
    () =>
      new TextStyleEditorController({ element: editorModel, host: editorHost(controller, editorModel, () => at.current), deps: resolved }),
    [controller, editorModel, resolved],
  );
  // The controller changes its own fields in place, so `c` stays the same object and React sees no
  // difference by itself. Controller methods that do not notify, such as turnFormatWheel,
  // therefore cause no redraw.
  useController(c);
  const edit = showEditDialog ?? sheetDialog;

  return (
    <div className="tse-root" data-testid="text-style-editor">
      <Toolbar c={c} />
      <div className="tse-divider" />
      <div className="tse-content" data-tool={c.currentTool}>
        <ToolContent c={c} edit={edit} />
      </div>
    </div>
  );
}

/**
 * The button shared by the tool bar, the content tabs, the font list and the format options. It
 * holds no state: the caller decides what is selected and must pass a label when the children
 * contain no readable text.
 */
function OptionButton({
  selected,
  onPress,
  children,
  width = 40,
  height = 40,
  className = '',
  testId,
  label,
  pressed,
}: {
  selected: boolean;
  /** the state announced, when it differs from the drawn one (content tabs show theirs by colour) */
  pressed?: boolean;
  /** the name of a button drawn only as a glyph */
  label?: string;
  onPress: () => void;
  children: ReactNode;
  width?: number;
  height?: number;
  className?: string;
  testId?: string;
}) {
  // `??` rather than `||` matters for aria-pressed: an explicit pressed of false is announced as
  // false, and only a missing one falls back to selected. The content tabs rely on this split,
  // passing selected as false throughout and their real state in pressed.
  return (
    <button
      type="button"
      className={`tse-option ${selected ? 'tse-selected' : ''} ${className}`}
      style={{ width: du(width), height: du(height) }}
      aria-pressed={pressed ?? selected}
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/**
 * The Record type demands a name for each tool, so adding an EditorToolbarAction without one fails
 * to compile instead of leaving a glyph button unnamed.
 */
const TOOL_NAMES: Readonly<Record<EditorToolbarAction, string>> = {
  editor: '编辑内容',
  fontFamilyTool: '字体',
  fontOptionTool: '字体样式',
  fontSizeTool: '字号',
  fontColorTool: '文字颜色',
  backgroundColorTool: '背景颜色',
};

/**
 * A tap on the tool already shown is not filtered out: selectTool runs again, restarts that tool's
 * selection from the present style and reports the tool to the host once more.
 */
function Toolbar({ c }: { c: TextStyleEditorController }) {
  return (
    <div className="tse-toolbar">
      {TOOLS.map((tool) => (
        <OptionButton
          key={tool}
          selected={c.currentTool === tool}
          onPress={() => c.selectTool(tool)}
          testId={`tool-${tool}`}
          label={TOOL_NAMES[tool]}
        >
          <ToolGlyph tool={tool} size={du(22)} />
        </OptionButton>
      ))}
    </div>
  );
}

function ToolContent({ c, edit }: { c: TextStyleEditorController; edit: ShowEditDialog }) {
  // There is no default branch, so a new tool needs its own case here. Both colour tools return
  // the same component in the same place; React keeps that instance when the user switches between
  // them, and only activeColor and the target of chooseColor change.
  switch (c.currentTool) {
    case EditorToolbarAction.editor:
      return <TextEditorTool c={c} edit={edit} />;
    case EditorToolbarAction.fontFamilyTool:
      return <FontFamilyTool c={c} />;
    case EditorToolbarAction.fontOptionTool:
      return <TextFormatTool c={c} />;
    case EditorToolbarAction.fontSizeTool:
      return <FontSizeTool c={c} />;
    case EditorToolbarAction.fontColorTool:
    case EditorToolbarAction.backgroundColorTool:
      return <ColorPalette c={c} />;
  }
}

// ----------------------------------------------------------------------------------- content editor

function TextEditorTool({ c, edit }: { c: TextStyleEditorController; edit: ShowEditDialog }) {
  // Tabs only switch the view: setTextType changes the editor's own tab, while the text model's
  // type is written once something is confirmed inside a tab. Looking at the serial tab and going
  // back leaves a fixed text a fixed text.
  return (
    <div className="tse-text-tool">
      <div className="tse-tabs">
        {CONTENT_TABS.map((tab) => (
          <OptionButton
            key={tab.kind}
            width={90}
            height={34}
            selected={false}
            pressed={tab.kind === c.textType}
            onPress={() => c.setTextType(tab.kind)}
            testId={`tab-${tab.kind}`}
          >
            <span className="tse-tab-title" style={{ color: tab.kind === c.textType ? 'var(--pelnox-accent-text)' : argb(0xff666666) }}>
              {tab.title}
            </span>
          </OptionButton>
        ))}
      </div>
      {c.textType === TextEditorType.normal ? <NormalContent c={c} edit={edit} /> : null}
      {c.textType === TextEditorType.serialNumber ? <SerialContent c={c} edit={edit} /> : null}
      {c.textType === TextEditorType.dateTime ? <DateContent c={c} /> : null}
    </div>
  );
}

function NormalContent({ c, edit }: { c: TextStyleEditorController; edit: ShowEditDialog }) {
  // Null stands for content that is empty or only spaces, and it selects both the hint and the
  // grey colour below.
  const text = c.contentText;
  // The sheet starts from the raw content, not from the hint. A blank confirmation is dropped by
  // confirmFixedText, so the old text stays; any other text also turns a serial number or date
  // back into fixed text.
  return (
    <button
      type="button"
      className="tse-content-box"
      data-testid="content-box"
      onClick={() => edit((t) => c.confirmFixedText(t), c.text.content)}
    >
      <span style={{ color: text === null ? argb(0xff666666) : '#000' }}>{text ?? CONTENT_HINT}</span>
    </button>
  );
}

/**
 * The tile title doubles as the key: textSerialDefaultContent and confirmSerialTile both compare
 * it literally. A title changed in SERIAL_TILES alone would show an empty value, and confirming it
 * would do nothing.
 */
function SerialContent({ c, edit }: { c: TextStyleEditorController; edit: ShowEditDialog }) {
  return (
    <div className="tse-serial">
      {SERIAL_TILES.map((title) => {
        // This read can write: an element without a serial model gets one here, with step 1, so
        // the interval tile shows 1 at once. The text does not become a serial number until a tile
        // is confirmed.
        const value = c.textSerialDefaultContent(title);
        return (
          <button
            key={title}
            type="button"
            className="tse-serial-tile"
            data-testid={`serial-${title}`}
            // an emptied prefix or suffix is removed
            onClick={() => edit((t) => c.confirmSerialTile(title, t), value, title === '前缀' || title === '后缀')}
          >
            <span className="tse-serial-title">{title}</span>
            <span className="tse-serial-value">{value}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Both sheets hold their choice back until 确定: a turned format waits in the controller, a picked
 * moment in this component's state. Leaving the tab unmounts the component and drops the local
 * part.
 */
function DateContent({ c }: { c: TextStyleEditorController }) {
  const [formatOpen, setFormatOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Local date and time as text without a zone, in the form the date picker takes and returns;
  // null until the picker is first opened.
  const [picked, setPicked] = useState<string | null>(null);
  // The getter creates a date model with the first format when the text has none, so a format can
  // be shown before the user has chosen one.
  const chosen = c.dateModel.dateFormat;
  // indexOf gives -1 for a format that is not on the wheel, and Math.max turns that into row 0 so
  // the wheel still has a valid row.
  const startRow = Math.max(0, chosen ? DATE_WHEEL_FORMATS.indexOf(chosen) : 0);
  // startRow counts only on the first render here; later changes of the stored format reach the
  // wheel when the sheet is opened.
  const [row, setRow] = useState(startRow);
  // Formatted in local time with no zone suffix, because new Date reads such a string back as
  // local time. Half past two in the afternoon gives T14:30:00 and returns as the same moment;
  // toISOString would give UTC and shift the wheels by the zone's offset.
  const isoNow = () => format(new Date(c.now()), "yyyy-MM-dd'T'HH:mm:ss");

  // The print time box is drawn from the controller, not from local state, and is ticked only
  // while the text is a date. Unticking it does not bring back an earlier picked moment:
  // setPrintTime writes the present moment as content either way.
  return (
    <div className="tse-date">
      <div className="tse-date-row">
        <span className="tse-date-title">显示格式</span>
        <button
          type="button"
          className="tse-date-box"
          data-testid="date-format"
          onClick={() => {
            // A cancelled turn leaves the row where the wheel stopped, so the row is set back to
            // the stored format before the sheet shows. Confirming without turning then keeps that
            // format.
            setRow(startRow);
            setFormatOpen(true);
          }}
        >
          <span>{c.dateFormatText}</span>
          <IonIcon aria-hidden="true" icon={chevronDown} style={{ fontSize: du(12) }} />
        </button>
      </div>
      <div className="tse-date-row">
        <span className="tse-date-title">打印时间</span>
        <label className="tse-date-box tse-print-time">
          <input type="checkbox" data-testid="date-print-time" checked={c.printTime} onChange={(e) => c.setPrintTime(e.target.checked)} />
          <span>打印时自动填入当时的日期时间</span>
        </label>
      </div>
      <div className="tse-date-row">
        <span className="tse-date-title">时间选择</span>
        <button
          type="button"
          className="tse-date-box"
          data-testid="date-pick"
          onClick={() => {
            // Each opening starts at the present moment, not at the date shown in the box, so 确定
            // without turning the wheels picks the moment the sheet was opened.
            setPicked(isoNow());
            setPickerOpen(true);
          }}
        >
          <span>{c.text.content}</span>
          <IonIcon aria-hidden="true" icon={chevronDown} style={{ fontSize: du(12) }} />
        </button>
      </div>

      {overlay(
        <IonModal
          className="tse-wheel-sheet tse-format-sheet"
          aria-label="日期格式"
          isOpen={formatOpen}
          onDidDismiss={() => {
            // Runs after the sheet has closed by whatever route, including a tap on the backdrop
            // that presses neither button; without it formatOpen would stay true and the sheet
            // could not be opened again. After 确定 the cancel has no effect, since the turned
            // format was already taken.
            c.cancelDateFormat();
            setFormatOpen(false);
          }}
        >
          <div className="tse-sheet-bar">
            <button
              type="button"
              className="tse-sheet-cancel"
              onClick={() => {
                c.cancelDateFormat();
                setFormatOpen(false);
              }}
            >
              取消
            </button>
            <button
              type="button"
              className="tse-sheet-ok"
              data-testid="date-format-ok"
              onClick={() => {
                // Confirm has to come before the sheet closes: the dismissal handler clears the
                // turned format, and a later confirm would find null and keep the old one. With
                // print time on, confirming also rewrites the content in the new format.
                c.confirmDateFormat();
                setFormatOpen(false);
              }}
            >
              确定
            </button>
          </div>
          <div className="tse-sheet-divider" />
          <IonPicker className="tse-wheels">
            <IonPickerColumn
              className="tse-wheel-date"
              value={row}
              onIonChange={(e) => {
                // The option's value is its row index, and that index, taken from the label list,
                // picks the format. DATE_WHEEL_LABELS and DATE_WHEEL_FORMATS must therefore keep
                // the same order and length.
                const i = Number(e.detail.value);
                // Turning the wheel does not notify the controller's listeners, so this local row
                // is what redraws the picker at its new position.
                setRow(i);
                c.turnFormatWheel(DATE_WHEEL_FORMATS[i]);
              }}
            >
              {DATE_WHEEL_LABELS.map((label, i) => (
                <IonPickerColumnOption key={label} value={i}>
                  {label}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
            <IonPickerColumn className="tse-wheel-time" value={0}>
              {TIME_WHEEL_LABELS.map((label, i) => (
                <IonPickerColumnOption key={label} value={i}>
                  {label}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          </IonPicker>
        </IonModal>,
      )}

      {overlay(
        <IonModal
          className="tse-wheel-sheet tse-date-sheet"
          aria-label="选择日期"
          isOpen={pickerOpen}
          onDidDismiss={() => setPickerOpen(false)}
        >
          <div className="tse-sheet-bar">
            <button type="button" className="tse-sheet-cancel" onClick={() => setPickerOpen(false)}>
              取消
            </button>
            <button
              type="button"
              className="tse-sheet-ok"
              data-testid="date-pick-ok"
              onClick={() => {
                // The zone-less string is read as local time, matching isoNow. With nothing picked
                // the clock's present moment is used.
                const ms = picked ? new Date(picked).getTime() : c.now();
                setPickerOpen(false);
                // An unreadable string gives NaN, which is replaced by the present moment so that
                // formatting never gets an invalid date. pickMoment also turns print time off and
                // makes the text a date.
                c.pickMoment(Number.isFinite(ms) ? ms : c.now());
              }}
            >
              确定
            </button>
          </div>
          <div className="tse-sheet-divider" />
          <IonDatetime
            className="tse-datetime"
            presentation={pickerPresentation(chosen)}
            preferWheel
            locale="zh-CN"
            hourCycle="h23"
            min="1970-01-01T00:00:00"
            max="2050-01-01T00:00:00"
            value={picked ?? undefined}
            onIonChange={(e) => {
              // Ionic types this value as a string, a list of strings or nothing. Only a single
              // string is kept; for the others the last picked moment stays. The label is
              // untouched until 确定.
              const v = e.detail.value;
              if (typeof v === 'string') setPicked(v);
            }}
          />
        </IonModal>,
      )}
    </div>
  );
}

// ----------------------------------------------------------------------------------- font family

function FontFamilyTool({ c }: { c: TextStyleEditorController }) {
  // each tile shows its name in its own face: the faces of the names are loaded while the list is shown
  useEffect(() => {
    // Runs once for each editor, as its font list does not change. The result is not awaited:
    // tiles are drawn at once with the family from fontStack. There is no cleanup, so loads go on
    // after the list is left.
    for (const name of c.fonts) void fontLoader().load(name, name);
  }, [c]);
  // A tile is selected by exact name. If the style's font is not in the list, no tile is marked;
  // if the style has no font, the first tile is marked although nothing has been written to the
  // element.
  return (
    <div className="tse-fonts">
      {c.fonts.map((name) => (
        <OptionButton
          key={name}
          width={90}
          height={40}
          selected={name === c.selectedFont}
          onPress={() => c.chooseFont(name)}
          testId={`font-${name}`}
        >
          <span className="tse-font-name" style={{ fontFamily: fontStack(name) }}>
            {name}
          </span>
        </OptionButton>
      ))}
    </div>
  );
}

// ----------------------------------------------------------------------------------- format and alignment

function TextFormatTool({ c }: { c: TextStyleEditorController }) {
  // The format buttons show the editor's flags, and toggleFormat lets only one decoration be on:
  // turning on 下划线 while 中划线 is on turns the latter off. Bold and italic combine freely. Alignment
  // is stored and reported separately from the style.
  return (
    <div className="tse-format-tool">
      <div className="tse-option-row">
        {FORMAT_OPTIONS.map(({ option, title }) => (
          <div key={option} className="tse-labelled">
            <OptionButton selected={c.formatOn(option)} onPress={() => c.toggleFormat(option)} testId={`format-${option}`} label={title}>
              <FormatGlyph option={option} size={du(22)} />
            </OptionButton>
            {/* the button's name already */}
            <span className="tse-label" aria-hidden="true">
              {title}
            </span>
          </div>
        ))}
      </div>
      <div className="tse-option-row tse-align-row">
        {ALIGN_OPTIONS.map(({ align, title }) => (
          <button
            key={align}
            type="button"
            className="tse-labelled tse-align"
            data-testid={`align-${align}`}
            aria-pressed={c.textAlign === align}
            style={{ color: c.textAlign === align ? 'var(--ion-text-color)' : 'var(--pelnox-text-muted)' }}
            onClick={() => c.setAlign(align)}
          >
            <AlignGlyph align={align} size={du(32)} />
            <span className="tse-label">{title}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

// ----------------------------------------------------------------------------------- sizes

function FontSizeTool({ c }: { c: TextStyleEditorController }) {
  // Input events arrive while the thumb is dragged, and each one changes the element at once;
  // moves of the same slider share one merge key and so form one undo step. Moving one slider also
  // reports the other two, which writes their starting defaults into a style that had none.
  return (
    <div className="tse-size-tool">
      {SIZE_SLIDERS.map(({ slider, title, max }) => {
        // The text shows one decimal, but the step is a thousandth of the range: 0.1 for the font
        // size, 0.01 for the other two. A line height moving from 1.21 to 1.24 changes the label
        // while the number stays at 1.2.
        const value = c.sliderValue(slider);
        return (
          <div key={slider} className="tse-slider-row" data-testid={`size-${slider}`}>
            <div className="tse-slider-head">
              <SizeGlyph slider={slider} size={du(30)} />
              <span className="tse-label">{title}</span>
            </div>
            <IonRange
              className="tse-range"
              aria-label={title}
              min={0}
              max={max}
              step={max / 1000}
              value={value}
              onIonInput={(e) => c.moveSlider(slider, Number(e.detail.value))}
            />
            <span className="tse-slider-value">{value.toFixed(1)}</span>
          </div>
        );
      })}
    </div>
  );
}

// ----------------------------------------------------------------------------------- colours

const CHANNELS: readonly { channel: Channel; title: string }[] = [
  { channel: 'r', title: 'R' },
  { channel: 'g', title: 'G' },
  { channel: 'b', title: 'B' },
  { channel: 'a', title: 'A' },
];

/** white or black, whichever stands out on `color` (transparent counts as the white panel) */
function tickColor(color: number): string {
  // Alpha as a share from 0 to 1, used to blend the colour over a white panel.
  const a = channelOf(color, 'a') / 255;
  // At alpha 0 each channel becomes 255, whatever colour bits are stored; at alpha 1 it stays as
  // it is.
  const mix = (v: number) => v * a + 255 * (1 - a);
  // Weighted brightness from 0 to 255, green counting most. Opaque red gives about 76 and gets a
  // white tick, opaque yellow about 226 and gets a black one. Black at alpha 128 blends to 127 and
  // still gets white.
  const lum = 0.299 * mix(channelOf(color, 'r')) + 0.587 * mix(channelOf(color, 'g')) + 0.114 * mix(channelOf(color, 'b'));
  return lum > 150 ? '#000' : '#fff';
}

/**
 * Serves both colour tools. Swatches and channel sliders end in chooseColor, which writes to the
 * text or the background according to the tool that is open.
 */
function ColorPalette({ c }: { c: TextStyleEditorController }) {
  // The initial value is computed by a function, so the window is measured only on mount. A square
  // window counts as portrait.
  const [landscape, setLandscape] = useState(() => window.innerWidth > window.innerHeight);
  useEffect(() => {
    const onResize = () => setLandscape(window.innerWidth > window.innerHeight);
    window.addEventListener('resize', onResize);
    // Removal needs the very function that was added, so onResize is created once inside the
    // effect. Without it each visit to a colour tool would leave a listener behind.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const active = c.activeColor;
  // A channel slider replaces one byte: red moved to 255 turns 0xff336699 into 0xffff6699. A style
  // without a colour starts at 0x00000000, so moving R, G or B alone stays invisible until A is
  // raised. Each swatch's shadow is its own colour at half alpha, 0xff becoming 0x7f.
  return (
    <div className="tse-colors">
      <div className={`tse-swatches ${landscape ? 'tse-swatches-wrap' : ''}`}>
        {c.paletteColors.map((color, i) => {
          // All 32 bits are compared, so a change of alpha alone already unmarks the swatch.
          // Palette entries must be unsigned numbers, as chooseColor stores them: a negative form
          // of the same bits would never match.
          const on = color === active;
          return (
            <button
              key={i}
              type="button"
              className={`tse-swatch ${color >>> 24 === 0 ? 'tse-swatch-clear' : ''}`}
              data-testid={`swatch-${i}`}
              aria-pressed={on}
              aria-label={color >>> 24 === 0 ? '无颜色' : `颜色 ${argb(color)}`}
              style={{
                background: argb(color),
                boxShadow: `0 1px ${du(5)} ${argb((((((color >>> 24) * 0.5) & 0xff) << 24) | (color & 0xffffff)) >>> 0)}`,
              }}
              onClick={() => c.chooseColor(color)}
            >
              <IonIcon
                aria-hidden="true"
                icon={checkmark}
                className={`tse-tick ${on ? 'tse-tick-on' : ''}`}
                style={{ color: tickColor(color) }}
              />
            </button>
          );
        })}
      </div>
      <div className="tse-channels">
        {CHANNELS.map(({ channel, title }) => (
          <div key={channel} className="tse-channel" data-testid={`channel-${channel}`}>
            <span className="tse-channel-title">{title}</span>
            <IonRange
              className="tse-range"
              aria-label={title}
              min={0}
              max={255}
              step={1}
              value={channelOf(active, channel)}
              onIonInput={(e) => c.moveChannel(channel, Number(e.detail.value))}
            />
            <span className="tse-channel-value">{channelOf(active, channel)}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
