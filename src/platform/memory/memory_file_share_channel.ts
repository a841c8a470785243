import { OpenFileChannel } from '../ports/file_share_channel';

/**
 * The open-file channel in memory: `offer(path)` plays the host being asked to open a file; the next
 * "getOpenFileUrl" hands it over, later ones answer null until the next offer.
 */
export class MemoryFileShareChannel extends OpenFileChannel {
  private pending: string | null = null;
  /** every answer given, in order */
  readonly answers: (string | null)[] = [];

  offer(path: string | null): void {
    this.pending = path;
  }

  protected async openFileUrl(): Promise<string | null> {
    const p = this.pending;
    this.pending = null;
    this.answers.push(p);
    return p;
  }
}
