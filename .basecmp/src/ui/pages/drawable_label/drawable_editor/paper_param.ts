/** The paper record handed to the editor in the "paperModel" query parameter. */
import { decodeJson, isJsonObject, type JsonObject } from '@/core/json/json';
import { PaperBaseModel } from '@/core/models/paper_base_model';
import type { Logger } from '@/platform/ports/logger';

/** the paper record of the parameter's JSON text; null (the editor then uses the default paper) when absent or unreadable */
export function readPaperParam(text: string | null | undefined, logger?: Logger): PaperBaseModel | null {
  if (!text) return null;
  try {
    const v = decodeJson(text);
    if (!isJsonObject(v)) throw new Error('not a JSON object');
    return PaperBaseModel.fromJson(v as JsonObject);
  } catch (e) {
    logger?.error('paperModel parameter unreadable', e);
    return null;
  }
}
