/**
 * Open label print sessions: an editor whose label changes from copy to copy (serial numbers, the time
 * of printing) opens one when it hands its label to the preview, so the preview can have each copy
 * drawn when it is printed. The preview finds the session by the id it was given in its route.
 */
import type { ImageInfoModel } from '../../models/image_info';
import { Services, token } from '../../services';

export interface LabelCopyRenderer {
  /** the print bitmap of copy `copy` (from 0), drawn now; null when it could not be made */
  renderCopy(copy: number): Promise<ImageInfoModel | null>;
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
