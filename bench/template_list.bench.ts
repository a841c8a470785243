// "我的模板" with 500 saved labels of ten texts each, on Node's file system: the listing the home page
// makes each time it is shown, the first one and a later one with nothing changed, against reading the
// bytes of every file once (the least a listing that reads the files can cost).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ModelConstant } from '../src/core/label/constants/model_constant';
import { EditorFileModel } from '../src/core/label/model/editor_file_model';
import { LabelTemplateStore } from '../src/core/label/template_store';
import { NodeFileSystem } from '../src/platform/node/node_filesystem';
import { timeMs, type BenchRow } from './harness';

const TEMPLATES = 500;
const TEXTS = 10;

export default async function (): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), 'template-list-'));
  try {
    const fs = new NodeFileSystem(dir);
    const root = await fs.externalStorageDirectory();
    for (let i = 0; i < TEMPLATES; i++) {
      const paper = ModelConstant.defaultPaperModel(1);
      paper.name = `模板${i}`;
      const editorList = Array.from({ length: TEXTS }, (_, k) => {
        const e = ModelConstant.defaultTextModel();
        e.textModel!.content = `第${k}行 ${i}`;
        return e;
      });
      const time = `2026-01-01 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
      const text = new EditorFileModel({ name: paper.name, time, paperModel: paper, editorList }).toJsonText();
      await fs.writeFile(`${root}/${paper.name}.data`, new TextEncoder().encode(text));
    }
    const readAll = async () => {
      for (const f of await fs.list(root)) await fs.readFile(`${root}/${f}`);
    };
    const anchor = await timeMs(readAll, 5, 1);
    const first = await timeMs(() => new LabelTemplateStore({ fs }).list(), 5, 1);
    const store = new LabelTemplateStore({ fs });
    await store.list();
    const later = await timeMs(() => store.list(), 5, 1);
    const note = `${TEMPLATES} templates of ${TEXTS} texts`;
    const anchorRow = { name: 'read every file once', value: anchor };
    return [
      { name: 'first listing', value: first, unit: 'ms', anchor: anchorRow, ratio: first / anchor, note },
      { name: 'later listing, nothing changed', value: later, unit: 'ms', anchor: anchorRow, ratio: later / anchor, note },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
