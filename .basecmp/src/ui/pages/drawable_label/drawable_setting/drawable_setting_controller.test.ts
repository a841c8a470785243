/*
 * Drives the paper settings controller without a page, from typed texts and button taps to
 * submission. `setup` gives it a recording toast, a fake clock and a navigator that logs its
 * calls, and the tests compare those records with the field texts and the paper. Submission writes
 * the paper at once but navigates from a zero-delay timer, so a test must advance the clock before
 * it looks for a push or pop.
 */
import { describe, expect, it } from 'vitest';
import { ModelConstant } from '@/core/label/constants/model_constant';
import { TextType } from '@/core/label/model/enums';
import { PaperBaseModel } from '@/core/models/paper_base_model';
import { FakeClock } from '@/platform/memory/fake_clock';
import { RecordingToast } from '@/platform/memory/recording_toast';
import { DrawableSettingController } from './drawable_setting_controller';

/**
 * `onReady` is called here because the fields stay empty until it fills them from the paper. The
 * returned `paper` is the very object the controller writes to, so a test can inspect it after
 * submission.
 */
function setup(paper = ModelConstant.defaultPaperModel(1000)) {
  const toast = new RecordingToast();
  const clock = new FakeClock();
  const calls: { push: [string, Record<string, string> | undefined][]; pop: unknown[] } = { push: [], pop: [] };
  const navigator = { push: (n: string, p?: Record<string, string>) => calls.push.push([n, p]), pop: (r?: unknown) => calls.pop.push(r) };
  const c = new DrawableSettingController(paper, { toast, clock, navigator });
  c.onReady();
  return { c, toast, clock, calls, paper };
}

describe('DrawableSettingController', () => {
  // The sizes are shown with a decimal even when whole, while the name starts empty whatever the
  // paper holds.
  it('starts from the paper: 40.0 / 30.0 / 0.0, empty name, size line', async () => {
    const { c } = setup();
    expect([c.widthController.text, c.heightController.text, c.radiusController.text, c.nameController.text]).toEqual([
      '40.0',
      '30.0',
      '0.0',
      '',
    ]);
    expect(c.sizeLine).toBe('40.0mm x 30.0mm');
  });

  // Each row gives the operation, the field, its text before and after, and whether the toast
  // appears. The bound is 30 for width and height and 0 for the radius, and it is compared before
  // 1 is subtracted: 30.5 is above 30 and becomes 29.5, while 29.5 stays and toasts. Blanks become
  // empty, and text that is not a number is kept without a toast.
  it.each([
    ['plus 40.0', 'add', TextType.width, '40.0', '41.0', false],
    ['plus empty', 'add', TextType.width, '', '', false],
    ['plus blanks', 'add', TextType.height, '  ', '', false],
    ['minus at the bound', 'sub', TextType.width, '30.0', '30.0', true],
    ['minus 30.5', 'sub', TextType.width, '30.5', '29.5', false],
    ['minus 29.5 below the bound', 'sub', TextType.height, '29.5', '29.5', true],
    ['minus radius 0.5', 'sub', TextType.pageRadius, '0.5', '-0.5', false],
    ['minus radius 0', 'sub', TextType.pageRadius, '0.0', '0.0', true],
    ['minus empty', 'sub', TextType.pageRadius, '', '', false],
    ['plus not a number', 'add', TextType.width, 'abc', 'abc', false],
  ] as const)('%s', (_, op, type, before, after, toasted) => {
    const { c, toast } = setup();
    c.setText(c.field(type), before);
    if (op === 'add') c.addTap(type);
    else c.subTap(type);
    expect(c.field(type).text).toBe(after);
    expect(toast.texts('text')).toEqual(toasted ? ['已经很少了哦'] : []);
  });

  it('the colour mode starts from the paper and is written to its print colour type', async () => {
    const { c, clock, calls, paper } = setup();
    expect(c.selectTypeIndex).toBe(0);
    // An empty name would be refused before the colour mode is written.
    c.nameController.text = 'a';
    c.onSelectTypeIndex(1);
    c.onSubmmitTap(false);
    await clock.advance(0);
    expect(paper.printConfig.printColorType).toBe(1);
    // The mode is also read from the pushed JSON text, which shows that it survives serialisation.
    expect(PaperBaseModel.fromJsonText(calls.push[0][1]!.paperModel).printConfig.printColorType).toBe(1);
    // A second controller on the same paper picks up the mode written by the first.
    expect(setup(paper).c.selectTypeIndex).toBe(1);
  });

  // The comparison is strict, so a width equal to 30 or a radius of 0 already counts as not
  // lowerable.
  it('minus button look follows the bound', async () => {
    const { c } = setup();
    expect(c.canLower(TextType.width)).toBe(true);
    c.setText(c.widthController, '30');
    expect(c.canLower(TextType.width)).toBe(false);
    expect(c.canLower(TextType.pageRadius)).toBe(false);
  });

  // Each row breaks one field only, since the first failure in the order name, width, height,
  // radius decides the single toast. A height of 0 parses but is not above 0; for the radius 0 is
  // accepted and only unreadable text is refused.
  it.each([
    ['empty name', '', '40.0', '30.0', '0.0', '请输入文档名称'],
    ['width not a number', 'a', 'x', '30.0', '0.0', '请输入正确的宽度'],
    ['height zero', 'a', '40', '0', '0.0', '请输入正确的高度'],
    ['radius empty', 'a', '40', '30', '', '请输入正确的圆角'],
  ])('refuses %s: toast, nothing written, no navigation', async (_, name, w, h, r, message) => {
    const { c, toast, clock, calls, paper } = setup();
    const before = paper.toJsonText();
    c.setText(c.nameController, name);
    c.setText(c.widthController, w);
    c.setText(c.heightController, h);
    c.setText(c.radiusController, r);
    expect(c.onSubmmitTap(false)).toBe(false);
    // Moves past the zero delay, so a navigation queued in spite of the refusal would show up in
    // `calls`.
    await clock.advance(10);
    expect(toast.texts('text')).toEqual([message]);
    expect(paper.toJsonText()).toBe(before);
    expect(calls).toEqual({ push: [], pop: [] });
  });

  it('a new document opens the editor with the record, after the current event', async () => {
    const { c, clock, calls } = setup();
    c.setText(c.nameController, '  价签  ');
    c.setText(c.widthController, '50.5');
    c.setText(c.heightController, '35');
    c.setText(c.radiusController, '2');
    expect(c.onSubmmitTap(false)).toBe(true);
    // Nothing is pushed yet, though submission has already returned true.
    expect(calls.push).toEqual([]);
    await clock.advance(0);
    expect(calls.push.length).toBe(1);
    const [name, params] = calls.push[0];
    expect(name).toBe('draw_label_editor');
    const sent = PaperBaseModel.fromJsonText(params!.paperModel);
    expect([sent.name, sent.width, sent.height, sent.circlular]).toEqual(['价签', 50.5, 35, 2]);
    expect(calls.pop).toEqual([]);
  });

  // Three blanks pass the check for an empty name and are trimmed to nothing when written. The pop
  // carries a JSON object, whereas a new document is pushed as JSON text.
  it('from the editor: pops with the JSON object; a blank name is stored empty', async () => {
    const { c, clock, calls } = setup();
    c.setText(c.nameController, '   ');
    c.onSubmmitTap(true);
    await clock.advance(0);
    expect(calls.push).toEqual([]);
    expect(calls.pop.length).toBe(1);
    const result = calls.pop[0] as Record<string, unknown>;
    expect(typeof result).toBe('object');
    const back = PaperBaseModel.fromJson(result as never);
    expect([back.name, back.width, back.height]).toEqual(['', 40, 30]);
  });
});
