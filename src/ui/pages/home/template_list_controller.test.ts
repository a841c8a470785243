/*
 * Runs the template list controller against a real template store on an in-memory file system, so
 * listing, opening and deleting are checked through actual file contents. The shared setup writes
 * the files, loads the list once and hands back recorders for toasts and editor pushes. A pushed
 * editor counts as open until the test calls its entry in `closes`, which lets a test act while
 * `open` is still waiting. The test of repeated listing uses the store alone and records which
 * files it reads.
 */
import { describe, expect, it } from 'vitest';
import { ModelConstant } from '@/core/label/constants/model_constant';
import { EditorFileModel } from '@/core/label/model/editor_file_model';
import { LabelTemplateStore } from '@/core/label/template_store';
import { MemoryFileSystem } from '@/platform/memory/memory_filesystem';
import { RecordingToast } from '@/platform/memory/recording_toast';
import { TemplateListController, templateSize } from './template_list_controller';

/**
 * Leaves four files under `/ext`: two readable templates, one `.data` file without a paper, and a
 * text file that the list must leave out. The list is already loaded on return, so a test that
 * changes files afterwards starts from stale entries.
 */
async function setUp() {
  const fs = new MemoryFileSystem('/ext');
  const write = async (file: string, text: string) => fs.writeFile(`/ext/${file}`, new TextEncoder().encode(text));
  const paper = ModelConstant.defaultPaperModel(1);
  paper.name = '价签';
  paper.width = 50;
  await write(
    '价签.data',
    new EditorFileModel({
      name: '价签',
      time: '2026-12-20 10:00:00',
      paperModel: paper,
      editorList: [ModelConstant.defaultTextModel()],
    }).toJsonText(),
  );
  // The same paper object serves both templates. The first was already turned into text, so
  // renaming it here does not reach that file.
  paper.name = '旧';
  await write('旧.data', new EditorFileModel({ name: '旧', time: '2026-01-01 10:00:00', paperModel: paper, editorList: [] }).toJsonText());
  // Valid JSON, but with no paper to open an editor with.
  await write('坏.data', '{"name":"坏"}');
  await write('notes.txt', 'x');
  const toast = new RecordingToast();
  const pushed: [string, Record<string, string> | undefined][] = [];
  /** closes the editor opened by each push, in order */
  const closes: ((result?: unknown) => void)[] = [];
  const c = new TemplateListController({
    store: new LabelTemplateStore({ fs }),
    toast,
    navigator: {
      pushForResult: (n, p) => {
        pushed.push([n, p]);
        // Stays pending until the test calls the matching `closes` entry, as a page result does
        // while the page is shown.
        return new Promise((resolve) => closes.push(resolve));
      },
    },
  });
  await c.load();
  return { c, fs, toast, pushed, closes };
}

describe('my templates', () => {
  it('lists the saved templates newest first, with size and date; a file that does not read comes last', async () => {
    const { c } = await setUp();
    expect(c.templates.map((t) => [t.name, templateSize(t), t.time, t.readable])).toEqual([
      ['价签', '50 × 30 mm', '2026-12-20 10:00:00', true],
      ['旧', '50 × 30 mm', '2026-01-01 10:00:00', true],
      ['坏', '', '', false],
    ]);
  });

  it('a tap opens the editor with the paper and the file; an unreadable file opens nothing and says so', async () => {
    const { c, pushed, toast, closes } = await setUp();
    const shown = c.open(c.templates[0]);
    // Lets the file read finish and the push happen; before that `closes[0]` does not exist.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // it settles once the editor has closed
    closes[0]();
    await shown;
    expect(pushed.map(([n, p]) => [n, p!.templatePath, JSON.parse(p!.paperModel).name])).toEqual([
      ['draw_label_editor', '/ext/价签.data', '价签'],
    ]);
    await c.open(c.templates[2]);
    expect(pushed.length).toBe(1);
    expect(toast.texts('fail')).toEqual(['模板文件已损坏，无法打开']);
  });

  it('a double tap, or a tap on another tile, while a template is read or its editor is shown opens no second editor', async () => {
    const { c, pushed, closes } = await setUp();
    const first = c.open(c.templates[0]);
    // Comes while the first tap is still reading its file; the tap on the other tile below comes
    // once the editor is shown.
    void c.open(c.templates[0]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    void c.open(c.templates[1]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pushed.map(([, p]) => p!.templatePath)).toEqual(['/ext/价签.data']);
    closes[0]();
    await first;
    void c.open(c.templates[1]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pushed.map(([, p]) => p!.templatePath)).toEqual(['/ext/价签.data', '/ext/旧.data']);
  });

  it('a tap on a template deleted since the list was read says 文件不存在 and drops it', async () => {
    const { c, fs, toast, pushed } = await setUp();
    // Deleted without the controller, so `c.templates[0]` still points at it.
    await fs.remove('/ext/价签.data');
    await c.open(c.templates[0]);
    expect(pushed).toEqual([]);
    expect(toast.texts('text')).toEqual(['文件不存在']);
    expect(toast.texts('fail')).toEqual([]);
    expect(c.templates.map((t) => t.name)).toEqual(['旧', '坏']);
  });

  it('listing again reads only the files written since (a rewrite of the same size too); a deleted file drops out', async () => {
    let now = 1_000;
    const fs = new MemoryFileSystem('/ext', () => now);
    const paper = ModelConstant.defaultPaperModel(1);
    const save = (name: string, time: string) =>
      fs.writeFile(
        `/ext/${name}.data`,
        new TextEncoder().encode(new EditorFileModel({ name, time, paperModel: paper, editorList: [] }).toJsonText()),
      );
    for (let i = 0; i < 5; i++) await save(`t${i}`, `2026-01-0${i + 1} 10:00:00`);
    await fs.writeFile('/ext/坏.data', new TextEncoder().encode('{'));
    const reads: string[] = [];
    const readFile = fs.readFile.bind(fs);
    // Installed after the files are written; notes each path, then passes the read on.
    fs.readFile = (p) => (reads.push(p), readFile(p));
    const store = new LabelTemplateStore({ fs });
    const names = async () => (await store.list()).map((t) => `${t.name} ${t.time}`);
    expect(await names()).toEqual([4, 3, 2, 1, 0].map((i) => `t${i} 2026-01-0${i + 1} 10:00:00`).concat('坏 '));
    // Five templates plus the broken file.
    expect(reads.length).toBe(6);
    // Emptied in place, since the wrapper above keeps pushing to this same array.
    reads.length = 0;
    // The new text of `t0` differs by one digit in its date and has the same length, so only the
    // file time tells the two apart.
    now += 1;
    await save('t0', '2026-01-09 10:00:00');
    await fs.remove('/ext/t4.data');
    expect(await names()).toEqual([
      't0 2026-01-09 10:00:00',
      't3 2026-01-04 10:00:00',
      't2 2026-01-03 10:00:00',
      't1 2026-01-02 10:00:00',
      '坏 ',
    ]);
    // The broken file is not read again either: its failed result is kept like the others.
    expect(reads).toEqual(['/ext/t0.data']);
  });

  it.each([
    ['no width', 0, 30],
    ['a height below 0', 50, -5],
  ])('a template of a paper with %s is listed as unreadable and not opened', async (_, width, height) => {
    const { c, fs, toast, pushed } = await setUp();
    const paper = ModelConstant.defaultPaperModel(1);
    Object.assign(paper, { name: '零', width, height });
    const doc = new EditorFileModel({
      name: '零',
      time: '2027-01-01 10:00:00',
      paperModel: paper,
      editorList: [ModelConstant.defaultTextModel()],
    });
    await fs.writeFile('/ext/零.data', new TextEncoder().encode(doc.toJsonText()));
    await c.load();
    // Found by path, so the test does not depend on where the entry is sorted.
    const entry = c.templates.find((t) => t.path === '/ext/零.data')!;
    expect([entry.readable, entry.name]).toEqual([false, '零']);
    await c.open(entry);
    expect(pushed).toEqual([]);
    expect(toast.texts('fail')).toEqual(['模板文件已损坏，无法打开']);
  });

  it('delete removes the file and rereads', async () => {
    const { c, fs } = await setUp();
    // Index 1 is `旧`; no `load` follows, so the shorter list below comes from `remove` itself.
    await c.remove(c.templates[1]);
    expect(await fs.exists('/ext/旧.data')).toBe(false);
    expect(c.templates.map((t) => t.name)).toEqual(['价签', '坏']);
  });
});
