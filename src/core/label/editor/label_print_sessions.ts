/**
 * Open label print sessions: an editor whose label changes from copy to copy (serial numbers, the time
 * of printing) opens one when it hands its label to the preview, so the preview can have each copy
 * drawn when it is printed. The preview finds the session by the id it was given in its route.
 */
import type { ImageInfoModel } from '../../models/image_info';
import { Services, token } from '../../services';

/** one label of a batch: its bitmap, or the row skipped (a code cannot encode its cell), or a failure */
export type RowLabel = { info: ImageInfoModel } | { skipped: true } | { failed: true };

/** the rows of a label bound to a table: one label per data row (1 … rowCount) */
export interface LabelBatch {
  readonly rowCount: number;
  /**
   * the print bitmap of data row `row`, drawn now as label `label` (from 0) of the print: its serial
   * numbers are those of that label, so they advance from label to label across rows and copies
   */
  renderRow(row: number, label: number): Promise<RowLabel>;
  /** the batch is over: the editor shows the row it showed before */
  done(): Promise<void>;
}

export interface LabelCopyRenderer {
  /** the print bitmap of copy `copy` (from 0), drawn now; null when it could not be made */
  renderCopy(copy: number): Promise<ImageInfoModel | null>;
  /** the label's table rows, when its elements are bound to a table */
  batch?(): LabelBatch | null;
}

export class LabelPrintSessions {
  private readonly open = new Map<string, LabelCopyRenderer>();
  private next = 1;

  /** registers a renderer; returns its session id */
  add(renderer: LabelCopyRenderer): string {
    const id = `label-${this.next++}`;
    this.open.set(id, renderer);
    return id;
  }

  find(id: string): LabelCopyRenderer | undefined {
    return this.open.get(id);
  }

  remove(id: string): void {
    this.open.delete(id);
  }
}

export const LabelPrintSessionsToken = token<LabelPrintSessions>('LabelPrintSessions');

/** the application's sessions (registered on first use) */
export function labelPrintSessions(): LabelPrintSessions {
  return Services.tryFind(LabelPrintSessionsToken) ?? Services.put(LabelPrintSessionsToken, new LabelPrintSessions());
}
