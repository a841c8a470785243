/*
 * Exercises the text style controller at two levels: alone against a recording host, and joined to
 * a real label editor through `editorHost`. In the first level `setup` collects what the
 * controller reports in one array, so a test acts on the controller and then checks the reports,
 * the element it was given, or both. The second level checks what those reports do to the layer
 * list and the undo history. The editor applies its work asynchronously there, so a test has to
 * await `settle` before it looks at layers or history. A fake clock drives time, which decides
 * whether neighbouring changes share one undo step.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { FakeClock } from '@/platform/memory/fake_clock';
import { MemoryFileSystem } from '@/platform/memory/memory_filesystem';
import { MemoryLogger } from '@/platform/memory/memory_logger';
import { RecordingToast } from '@/platform/memory/recording_toast';
import { ModelConstant } from '@/core/label/constants/model_constant';
import { DrawableEditorController } from '../drawable_editor/drawable_editor_controller';
import type { DateModel } from '@/core/label/model/date_model';
import { EditorModel } from '@/core/label/model/editor_model';
import { liveText } from '@/core/label/editor/live_text';
import { CusDateFormat, EditorToolbarAction, TapTopType, TextEditorType } from '@/core/label/model/enums';
import { FontStyle, FontWeight, TextAlign, TextDecoration } from '@/core/label/model/painting';
import type { TextStyle } from '@/core/label/model/text_style';
import { DATE_WHEEL_FORMATS, DATE_WHEEL_LABELS, datePattern, formatMoment, pickerPresentation } from './date_formats';
import { STEP_REFUSED, TextStyleEditorController, channelOf, editorHost, withChannel, type TextStyleHost } from './text_style_controller';

/**
 * One union covers the four host callbacks, so a single array keeps their order across kinds and a
 * test can also prove that nothing at all was reported.
 */
type Report =
  | { kind: 'content'; element: EditorModel }
  | { kind: 'style'; style: TextStyle }
  | { kind: 'align'; align: TextAlign }
  | { kind: 'tool'; tool: EditorToolbarAction };

/**
 * The default argument is evaluated on each call, so tests that pass nothing do not share an
 * element. The element is handed on by reference, and changes the controller writes into it show
 * up on the returned `element`.
 */
function setup(element: EditorModel = ModelConstant.defaultTextModel()) {
  const reports: Report[] = [];
  const host: TextStyleHost = {
    contentChanged: (e) => reports.push({ kind: 'content', element: e }),
    styleChanged: (style) => reports.push({ kind: 'style', style }),
    alignChanged: (align) => reports.push({ kind: 'align', align }),
    toolChanged: (tool) => reports.push({ kind: 'tool', tool }),
  };
  // Month numbers start at 0 here, so this is 6 May 2026, 07:08:09 UTC.
  const clock = new FakeClock(Date.UTC(2026, 4, 6, 7, 8, 9));
  const toast = new RecordingToast();
  const logger = new MemoryLogger();
  const c = new TextStyleEditorController({ element, host, deps: { clock, logger, toast } });
  // Skips reports of other kinds that came later, and throws when no style was reported so that a
  // silent controller fails with a clear message.
  const lastStyle = (): TextStyle => {
    const r = reports.filter((x) => x.kind === 'style').at(-1);
    if (!r || r.kind !== 'style') throw new Error('no style reported');
    return r.style;
  };
  return { c, element, reports, toast, logger, clock, lastStyle };
}

describe('text style editor: opening', () => {
  it('opens on the content tool whatever the last tool was, with the hint for blank content', () => {
    const e = ModelConstant.defaultTextModel();
    e.textModel!.currentTool = EditorToolbarAction.fontSizeTool;
    // Blank rather than empty: a check for the empty string alone would let these three spaces
    // through as content.
    e.textModel!.content = '   ';
    const { c } = setup(e);
    expect(c.currentTool).toBe(EditorToolbarAction.editor);
    expect(c.contentText).toBeNull();
    expect(c.textType).toBe(TextEditorType.normal);
  });

  it('works on a copy of the style and gives a text without a date model the first date format', () => {
    const e = ModelConstant.defaultTextModel();
    e.textModel!.dateModel = null;
    const { c } = setup(e);
    // The pair of checks asks for equal values in a separate object. With a shared object, edits
    // in the panel would change the element's style without passing through the host.
    expect(c._textStyle).not.toBe(e.textModel!.textStyle);
    expect(c._textStyle).toEqual(e.textModel!.textStyle);
    // The default format is written into the element itself, not just held by the controller. The
    // cast is there because the compiler still takes `dateModel` as null after the assignment
    // above.
    expect((e.textModel!.dateModel as DateModel | null)?.dateFormat).toBe(CusDateFormat.yyhzmhzd);
    // The expected row text is the pattern followed by one space.
    expect(c.dateFormatText).toBe('yyyy年MM月dd日 ');
  });

  it('refuses an element without a text record', () => {
    const pic = ModelConstant.defaultPicModel();
    // The controller is built inside `setup`, so the refusal comes from its constructor; the arrow
    // function lets `expect` catch it.
    expect(() => setup(pic)).toThrow();
  });
});

describe('text style editor: format and alignment', () => {
  it('bold then italic, then bold again', () => {
    const { c, lastStyle } = setup();
    c.selectTool(EditorToolbarAction.fontOptionTool);
    c.toggleFormat('bold');
    c.toggleFormat('italic');
    expect(lastStyle()).toMatchObject({ fontWeight: FontWeight.w700, fontStyle: FontStyle.italic });
    c.toggleFormat('bold');
    // Toggles keep their state between taps: the second bold returns the weight to w400 while
    // italic, set in between, stays in the same report.
    expect(lastStyle()).toMatchObject({ fontWeight: FontWeight.w400, fontStyle: FontStyle.italic });
    // The decoration is reported as an explicit none although neither line toggle was touched.
    expect(lastStyle().decoration).toBe(TextDecoration.none);
    expect(lastStyle().decorationColor).toBe(0xff000000);
  });

  it('underline and strike-through exclude each other', () => {
    const { c, lastStyle } = setup();
    c.selectTool(EditorToolbarAction.fontOptionTool);
    c.toggleFormat('underline');
    expect(lastStyle().decoration).toBe(TextDecoration.underline);
    // Underline is still on at this point, so this one tap has to switch two toggles. Switching
    // strike-through off again does not bring underline back.
    c.toggleFormat('strikethrough');
    expect([c.formatOn('underline'), c.formatOn('strikethrough')]).toEqual([false, true]);
    expect(lastStyle().decoration).toBe(TextDecoration.lineThrough);
    c.toggleFormat('strikethrough');
    expect(lastStyle().decoration).toBe(TextDecoration.none);
  });

  // Bold is read from the stored weight, but the underline is not read into its toggle. A report
  // is built from the toggles, so tapping bold gives w400 and also replaces the stored underline
  // with none.
  it('an underlined style opens with underline off; bold then reports no decoration', () => {
    const e = ModelConstant.defaultTextModel();
    e.textModel!.textStyle = { ...e.textModel!.textStyle, decoration: TextDecoration.underline, fontWeight: FontWeight.w700 };
    const { c, lastStyle } = setup(e);
    c.selectTool(EditorToolbarAction.fontOptionTool);
    expect([c.formatOn('bold'), c.formatOn('underline')]).toEqual([true, false]);
    c.toggleFormat('bold');
    expect(lastStyle()).toMatchObject({ fontWeight: FontWeight.w400, decoration: TextDecoration.none });
  });

  it('alignment is kept and reported; the tool selection restarts from the present style', () => {
    const { c, reports } = setup();
    c.selectTool(EditorToolbarAction.fontOptionTool);
    c.toggleFormat('underline');
    c.setAlign(TextAlign.justify);
    expect(c.textAlign).toBe(TextAlign.justify);
    expect(reports.at(-1)).toEqual({ kind: 'align', align: TextAlign.justify });
    // Leaving the tool and coming back reloads the toggles, which drops the underline tapped
    // earlier. Alignment is held apart from them and survives.
    c.selectTool(EditorToolbarAction.fontSizeTool);
    c.selectTool(EditorToolbarAction.fontOptionTool);
    expect(c.formatOn('underline')).toBe(false);
    expect(c.textAlign).toBe(TextAlign.justify);
    expect(reports.filter((r) => r.kind === 'tool').map((r) => (r.kind === 'tool' ? r.tool : null))).toEqual([
      EditorToolbarAction.fontOptionTool,
      EditorToolbarAction.fontSizeTool,
      EditorToolbarAction.fontOptionTool,
    ]);
  });
});

describe('text style editor: sizes, fonts, colours', () => {
  it('a style without sizes opens the size tool at 0, 1 and 1.2; one slider reports all three', () => {
    const e = ModelConstant.defaultTextModel();
    // Only a colour is given, so all three sliders must fall back to their opening values.
    e.textModel!.textStyle = { color: 0xff000000 };
    const { c, lastStyle } = setup(e);
    c.selectTool(EditorToolbarAction.fontSizeTool);
    expect([c.sliderValue('fontSize'), c.sliderValue('letterSpacing'), c.sliderValue('height')]).toEqual([0, 1, 1.2]);
    // Moving one slider reports the other two at their displayed values as well, so the fallbacks
    // 0 and 1 become part of the style.
    c.moveSlider('height', 2.5);
    expect(lastStyle()).toMatchObject({ fontSize: 0, letterSpacing: 1, height: 2.5 });
    c.moveSlider('fontSize', 30);
    // Letter spacing is capped at 10, so 99 is reported as 10; the colour from the original style
    // is carried along.
    c.moveSlider('letterSpacing', 99);
    expect(lastStyle()).toMatchObject({ fontSize: 30, letterSpacing: 10, height: 2.5, color: 0xff000000 });
  });

  it('the font tool starts at the style family, or the first font, and reports the tapped family', () => {
    const e = ModelConstant.defaultTextModel();
    // There is no family in this style, which makes the tool open on the first font.
    e.textModel!.textStyle = { letterSpacing: 0 };
    const { c, lastStyle } = setup(e);
    c.selectTool(EditorToolbarAction.fontFamilyTool);
    expect(c.selectedFont).toBe('宋体');
    c.chooseFont('Lato');
    expect(c.selectedFont).toBe('Lato');
    expect(lastStyle().fontFamily).toBe('Lato');
  });

  it.each([
    [EditorToolbarAction.fontColorTool, 'color'],
    [EditorToolbarAction.backgroundColorTool, 'backgroundColor'],
  ] as const)('%s: swatches and channel sliders set that colour', (tool, key) => {
    const { c, lastStyle } = setup();
    c.selectTool(tool);
    // The text colour opens as opaque black, the background as 0, which is fully transparent.
    expect(c.activeColor).toBe(key === 'color' ? 0xff000000 : 0);
    // Zero is a real choice, transparent, and must be reported as such rather than being taken for
    // a missing colour.
    c.chooseColor(0x00000000);
    expect(lastStyle()[key]).toBe(0);
    c.chooseColor(0xff2196f3);
    c.moveChannel('a', 128);
    c.moveChannel('r', 300);
    // Traced from 0xff2196f3: alpha 128 gives 0x802196f3, then red 300 is limited to 255, giving
    // 0x80ff96f3. Green and blue stay as they were.
    expect(lastStyle()[key]).toBe(0x80ff96f3);
    expect(c.activeColor).toBe(0x80ff96f3);
  });

  it('channel helpers', () => {
    expect(channelOf(0x80ff96f3, 'a')).toBe(0x80);
    expect(channelOf(0x80ff96f3, 'g')).toBe(0x96);
    expect(withChannel(0xffffffff, 'b', -4)).toBe(0xffffff00);
    // 254.6 is rounded to 255. The result must also be unsigned: JavaScript's bitwise operators
    // yield signed 32-bit numbers, which would make this colour negative and unequal to
    // 0xff000000.
    expect(withChannel(0x00000000, 'a', 254.6)).toBe(0xff000000);
  });
});

describe('text style editor: content', () => {
  it('a confirmed text is trimmed and reported; blank text is ignored', () => {
    const { c, element, reports } = setup();
    c._onTextEditorCallback('   ');
    expect(reports).toEqual([]);
    c._onTextEditorCallback('  abc  ');
    expect(element.textModel!.content).toBe('abc');
    expect(reports).toEqual([{ kind: 'content', element }]);
  });

  it('the content kind tab is local to the tool', () => {
    const { c, element } = setup();
    c.setTextType(TextEditorType.dateTime);
    expect(c.textType).toBe(TextEditorType.dateTime);
    // Choosing a tab must not convert the element; its stored kind is still the old one.
    expect(element.textModel!.textType).toBe(TextEditorType.normal);
  });

  it('serial tiles: a serial model is made on first use; interval, prefix, suffix and start value', () => {
    const e = ModelConstant.defaultTextModel();
    e.textModel!.content = 'A1';
    const { c } = setup(e);
    expect(e.textModel!.serialModel).toBeNull();
    // Merely asking for a tile's starting text creates the serial model on the element, with step
    // 1, as the next check shows.
    expect(c.textSerialDefaultContent('间隔')).toBe('1');
    expect(e.textModel!.serialModel?.toJson()).toEqual({ increment: true, repeat: 1, step: 1 });
    e.textModel!.serialModel!.prefix = 'No.';
    // The start value is read from the element's content, not from the serial model, and an
    // unknown title gives an empty string.
    expect(['起始值', '前缀', '后缀', '其他'].map((t) => c.textSerialDefaultContent(t))).toEqual(['A1', 'No.', '', '']);
  });

  // Each row holds the tile, the typed text and the expected outcome. Text is trimmed, "007" keeps
  // its zeros because content is a string, and an interval of 0 or 2.5 is refused with a toast,
  // leaving the step at 1.
  it.each([
    ['起始值', ' 007 ', { content: '007', step: 1, toast: [] as string[] }],
    ['间隔', '5', { content: 'A1', step: 5, toast: [] as string[] }],
    ['间隔', '0', { content: 'A1', step: 1, toast: [STEP_REFUSED] }],
    ['间隔', '2.5', { content: 'A1', step: 1, toast: [STEP_REFUSED] }],
    ['前缀', ' A- ', { content: 'A1', step: 1, toast: [] as string[], prefix: 'A-' }],
    ['后缀', '号', { content: 'A1', step: 1, toast: [] as string[], suffix: '号' }],
  ])('confirming serial tile %s with %j', (title, text, want) => {
    const e = ModelConstant.defaultTextModel();
    e.textModel!.content = 'A1';
    const { c, toast } = setup(e);
    c.confirmSerialTile(title, text);
    expect(e.textModel!.content).toBe(want.content);
    expect(e.textModel!.serialModel?.step ?? 1).toBe(want.step);
    expect(toast.texts('text')).toEqual(want.toast);
    // The model exists even after a refused interval, so it can be read without a null check.
    const serial = e.textModel!.serialModel!;
    expect([serial.prefix, serial.suffix]).toEqual([
      (want as { prefix?: string }).prefix ?? '',
      (want as { suffix?: string }).suffix ?? '',
    ]);
    // an accepted tile makes the text a serial number; a refused one leaves it as it was
    expect(e.textModel!.textType).toBe(want.toast.length ? TextEditorType.normal : TextEditorType.serialNumber);
  });

  it('a serial kept through the copy of the element prints as prefix, number and suffix', () => {
    const e = ModelConstant.defaultTextModel();
    const { c } = setup(e);
    c.confirmSerialTile('前缀', 'A-');
    c.confirmSerialTile('起始值', '0001');
    const copy = EditorModel.copyFrom(e);
    // Each copy adds the step of 1 to the start value and keeps its four-digit width: copy 2 turns
    // 0001 into 0003, with the prefix in front.
    expect([0, 1, 2].map((k) => liveText(copy, { copy: k, now: 0 }))).toEqual(['A-0001', 'A-0002', 'A-0003']);
  });

  it('the time of printing: the date is drawn afresh, and a picked moment turns it off', () => {
    const e = ModelConstant.defaultTextModel();
    const { c } = setup(e);
    c.setPrintTime(true);
    // Switching the option on also turns the element into a date text, which the live text below
    // depends on.
    expect([c.printTime, e.textModel!.textType, e.textModel!.dateModel!.printTime]).toEqual([true, TextEditorType.dateTime, true]);
    expect(liveText(e, { copy: 0, now: new Date(2030, 0, 2).getTime() })).toBe('2030年01月02日');
    // Both moments are built from local date parts, and date-fns formats in local time, so the
    // expected days hold in every time zone. Month index 1 is February.
    c.pickMoment(new Date(2001, 1, 3).getTime());
    expect([c.printTime, e.textModel!.content]).toEqual([false, '2001年02月03日']);
  });

  it('date format sheet: the turned wheel row is kept on confirm, not on cancel or without turning', () => {
    const { c, element } = setup();
    const date = element.textModel!.dateModel!;
    c.turnFormatWheel(DATE_WHEEL_FORMATS[3]);
    c.cancelDateFormat();
    // Confirming after a cancel must write nothing, so the cancel has to discard the turned row.
    // The format stays null until the second turn is confirmed.
    c.confirmDateFormat();
    expect(date.dateFormat).toBeNull();
    c.turnFormatWheel(DATE_WHEEL_FORMATS[3]);
    c.confirmDateFormat();
    expect(date.dateFormat).toBe(CusDateFormat.yyhmhd);
    expect(c.dateFormatText).toBe('yyyy-MM-dd ');
  });

  it('a picked moment becomes the content in the chosen format and is logged', () => {
    const { c, element, clock, logger, reports } = setup();
    element.textModel!.dateModel!.dateFormat = CusDateFormat.yyhzmhzd;
    c.pickMoment(clock.now());
    // Computed from the same instant instead of written out, because the local day can differ: at
    // UTC-8 this moment is still 5 May.
    const want = format(new Date(clock.now()), 'yyyy年MM月dd日');
    expect(element.textModel!.content).toBe(want);
    expect(logger.lines).toContain(want);
    expect(reports).toHaveLength(1);
    // This format has an empty pattern, so there is no text to write and the report count stays at
    // 1.
    element.textModel!.dateModel!.dateFormat = CusDateFormat.yymd;
    c.pickMoment(clock.now());
    expect(reports).toHaveLength(1);
  });

  it('every date format has a pattern that formats; wheel labels name the rows', () => {
    for (const f of Object.values(CusDateFormat)) expect(() => formatMoment(Date.UTC(2026, 0, 2, 15, 4, 5), f)).not.toThrow();
    // The last wheel row has an empty pattern, which the fallback turns into its label. The check
    // ties label order to enum order, so reordering either one fails here.
    expect(DATE_WHEEL_FORMATS.map((f) => datePattern(f) || '无')).toEqual([...DATE_WHEEL_LABELS]);
  });

  // Null reads as the first format, hence day wheels. A pattern without a day letter drops to
  // month and year, and an empty pattern offers both date and time.
  it.each([
    [null, 'date'],
    [CusDateFormat.yyhzm, 'month-year'],
    [CusDateFormat.mhzd, 'date'],
    [CusDateFormat.hh_mm_ss, 'time'],
    [CusDateFormat.hmap, 'time'],
    [CusDateFormat.yymd, 'date-time'],
  ] as const)('the date picker for %s shows %s wheels', (f, want) => {
    expect(pickerPresentation(f)).toBe(want);
  });
});

describe('text style editor in the label editor', () => {
  function editor() {
    const clock = new FakeClock();
    const toast = new RecordingToast();
    const logger = new MemoryLogger();
    const ed = new DrawableEditorController({
      screenWidth: 400,
      services: { clock, logger, toast, fs: new MemoryFileSystem('/ext', () => clock.now()) },
    });
    // Awaiting repeatedly lets chained asynchronous work in the editor finish, while advancing by
    // 0 keeps the time between two changes as the test set it.
    const settle = async () => {
      for (let i = 0; i < 10; i++) await clock.advance(0);
    };
    return { ed, clock, toast, logger, settle };
  }

  it('a new element gets styled, then is added once its content is confirmed', async () => {
    const { ed, clock, toast, logger, settle } = editor();
    const e = ModelConstant.defaultTextModel();
    // Index -1 marks an element that is not in the layer list yet.
    const c = new TextStyleEditorController({ element: e, host: editorHost(ed, e, -1), deps: { clock, toast, logger } });
    c.selectTool(EditorToolbarAction.fontFamilyTool);
    c.chooseFont('Oswald');
    c.selectTool(EditorToolbarAction.editor);
    await settle();
    // Styling reaches the element but neither adds it nor leaves an undo step; confirming the
    // content does the adding, which is the single history entry below.
    expect(ed.layers).toEqual([]);
    expect(e.textModel!.textStyle.fontFamily).toBe('Oswald');
    expect(e.textModel!.currentTool).toBe(EditorToolbarAction.editor);
    c._onTextEditorCallback('hello');
    await settle();
    expect(ed.layers).toEqual([e]);
    expect(ed.history).toHaveLength(1);
  });

  it('an element in the list is restyled in place and keeps the other style properties', async () => {
    const { ed, clock, toast, logger, settle } = editor();
    const other = ModelConstant.defaultTextModel();
    const e = ModelConstant.defaultTextModel();
    await ed.addEditorToLayer(other);
    await ed.addEditorToLayer(e);
    await settle();
    let redraws = 0;
    ed.subscribe(() => redraws++);
    const c = new TextStyleEditorController({ element: e, host: editorHost(ed, e, 1), deps: { clock, toast, logger } });
    c.selectTool(EditorToolbarAction.fontOptionTool);
    c.toggleFormat('italic');
    c.setAlign(TextAlign.right);
    // Confirming content for an element already in the list must not add it a second time.
    c._onTextEditorCallback('x');
    await settle();
    expect(ed.layers).toEqual([other, e]);
    expect(e.textModel!.textStyle).toMatchObject({ fontStyle: FontStyle.italic, fontSize: 9, fontFamily: '宋体', color: 0xff000000 });
    expect(e.textModel!.textAlign).toBe(TextAlign.right);
    expect(e.textModel!.currentTool).toBe(EditorToolbarAction.fontOptionTool);
    // two additions, and the restyling made within a second is one more step
    expect(ed.history).toHaveLength(3);
    expect(redraws).toBeGreaterThan(0);
  });

  it('switching the panel between its tools is no undo step; the change made with a tool is, and undo takes it back', async () => {
    const { ed, clock, toast, logger, settle } = editor();
    const e = ModelConstant.defaultTextModel();
    await ed.addEditorToLayer(ModelConstant.defaultTextModel());
    await ed.addEditorToLayer(e);
    await settle();
    const c = new TextStyleEditorController({ element: e, host: editorHost(ed, e, 1), deps: { clock, toast, logger } });
    for (const tool of [EditorToolbarAction.fontFamilyTool, EditorToolbarAction.fontSizeTool, EditorToolbarAction.fontOptionTool]) {
      c.selectTool(tool);
      // Two seconds is longer than the span in which changes are merged, so a tool switch that did
      // record a step would show up as a separate entry.
      await clock.advance(2000);
      await settle();
    }
    expect(ed.history).toHaveLength(2);
    expect(ed.layers[1].textModel!.currentTool).toBe(EditorToolbarAction.fontOptionTool);
    c.toggleFormat('italic');
    await settle();
    expect(ed.history).toHaveLength(3);
    await ed.runAction(TapTopType.withdraw);
    // Read through the layer list rather than `e`, so the check holds even if undo puts a
    // different object in that place.
    expect(ed.layers[1].textModel!.textStyle.fontStyle).not.toBe(FontStyle.italic);
    expect(ed.layers).toHaveLength(2);
  });

  it('bold then italic tapped within a second are two steps; a slider moved within a second is one', async () => {
    const { ed, clock, toast, logger, settle } = editor();
    const e = ModelConstant.defaultTextModel();
    await ed.addEditorToLayer(ModelConstant.defaultTextModel());
    await ed.addEditorToLayer(e);
    await settle();
    const c = new TextStyleEditorController({ element: e, host: editorHost(ed, e, 1), deps: { clock, toast, logger } });
    c.selectTool(EditorToolbarAction.fontSizeTool);
    // The three moves are 100 ms apart and collapse into one step, from size 9 straight to 20.
    for (const size of [12, 16, 20]) {
      c.moveSlider('fontSize', size);
      await clock.advance(100);
      await settle();
    }
    c.selectTool(EditorToolbarAction.fontOptionTool);
    c.toggleFormat('bold');
    await clock.advance(300);
    await settle();
    c.toggleFormat('italic');
    await settle();
    // Two additions, one merged slider step, bold and italic make five. Bold and italic stay apart
    // although only 300 ms pass between them.
    expect(ed.history).toHaveLength(5);
    // A function, so that the style is looked up afresh after each undo.
    const style = () => ed.layers[1].textModel!.textStyle;
    await ed.runAction(TapTopType.withdraw);
    expect([style().fontWeight, style().fontStyle]).toEqual([FontWeight.w700, FontStyle.normal]);
    await ed.runAction(TapTopType.withdraw);
    expect(style().fontWeight).not.toBe(FontWeight.w700);
    expect(style().fontSize).toBe(20);
    await ed.runAction(TapTopType.withdraw);
    // The third undo goes from 20 directly back to the default 9, without stopping at 16 or 12.
    expect(style().fontSize).toBe(9);
  });
});
