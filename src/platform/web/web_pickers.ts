/**
 * Pickers in a browser: a file input (`capture="environment"` for the camera, which phones' browsers
 * open on the rear camera). The picked bytes are copied into the app's file system under
 * "<external storage>/Download" (under a free name: a file of the same name stays), so the rest of the app
 * reads them like any other file. The input
 * stays attached to the page (hidden, `data-pelnox-picker` = "document" / "gallery" / "camera") while a
 * pick is open, so tests can set files on it.
 */
import { documentTypesOf, safeCopyName } from '../../core/file_share/document_types';
import type { FileSystemPort } from '../ports/filesystem';
import type { PickedFile, PickersPort } from '../ports/pickers';
import { writePickedCopy } from '../../core/file_share/picked_copy';

export const PICKED_FILES_DIR = 'Download';

/** the input's accept list: each type as ".ext" and as its MIME type; unknown extensions as ".ext" */
export function acceptList(extensions: readonly string[]): string {
  const known = documentTypesOf(extensions);
  const unknown = extensions.filter((e) => !known.some((t) => t.extension === e.toLowerCase()));
  return [...known.flatMap((t) => [`.${t.extension}`, t.mime]), ...unknown.map((e) => `.${e}`)].join(',');
}

export class WebPickers implements PickersPort {
  private open: HTMLInputElement | null = null;

  constructor(
    private readonly fs: FileSystemPort,
    private readonly doc: Document = document,
  ) {}

  async pickDocuments(extensions: readonly string[], options: { multiple?: boolean } = {}): Promise<PickedFile[] | null> {
    const files = await this.choose('document', acceptList(extensions), options.multiple ?? false, null);
    return files ? Promise.all(files.map((f) => this.copy(f))) : null;
  }

  async pickImage(source: 'gallery' | 'camera'): Promise<PickedFile | null> {
    const files = await this.choose(source, 'image/*', false, source === 'camera' ? 'environment' : null);
    return files ? this.copy(files[0]) : null;
  }

  /** Opens a file input; the chosen files, or null when cancelled. A newer pick cancels an open one. */
  private choose(kind: string, accept: string, multiple: boolean, capture: string | null): Promise<File[] | null> {
    this.open?.dispatchEvent(new Event('cancel'));
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.dataset.pelnoxPicker = kind;
    input.style.display = 'none';
    this.doc.body.appendChild(input);
    this.open = input;
    return new Promise((resolve) => {
      const finish = (files: File[] | null) => {
        input.remove();
        if (this.open === input) this.open = null;
        resolve(files && files.length > 0 ? files : null);
      };
      input.addEventListener('change', () => finish(input.files ? [...input.files] : null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }

  private async copy(file: File): Promise<PickedFile> {
    const dir = `${await this.fs.externalStorageDirectory()}/${PICKED_FILES_DIR}`;
    await this.fs.mkdir(dir);
    const path = await writePickedCopy(this.fs, dir, safeCopyName(file.name), new Uint8Array(await file.arrayBuffer()));
    return { path, name: file.name };
  }
}
