/** The file preview's values from its route query: the "file" record and the three picker flags. */
import { FileModel } from '@/core/models/file_model';
import type { Logger } from '@/platform/ports/logger';
import type { FilePreArgs } from './file_preview_controller';

/**
 * "file" is the JSON text of a `FileModel`; a text that does not decode gives no record (the page then
 * falls back to its pickers or closes). Each flag is true only for the text "true".
 */
export function filePreArgsFromQuery(search: string, logger?: Logger): FilePreArgs {
  const q = new URLSearchParams(search);
  let file: FileModel | null = null;
  const text = q.get('file');
  if (text) {
    try {
      file = FileModel.fromJson(JSON.parse(text));
    } catch (e) {
      logger?.error('文件参数无法解析', e);
    }
  }
  const flag = (k: string) => q.get(k) === 'true';
  return { file, autoFile: flag('autoFile'), autoImage: flag('autoImage'), autoCamera: flag('autoCamera') };
}
