/**
 * The open-file channel in a browser. No other app can hand a browser page a file, so this channel
 * answers null unless a development hook offers a path first (`offer`, or `open` for a file opened
 * while the app runs; reached through the debug handle's services in development builds); an offered
 * path is handed over once.
 */
import { OpenFileChannel } from '../portable/open_file_channel';

export class WebFileShareChannel extends OpenFileChannel {
  private pending: string | null = null;
  /** every answer given, in order */
  readonly answers: (string | null)[] = [];

  /** plays the host being asked to open a file: the next "getOpenFileUrl" hands `path` over */
  offer(path: string | null): void {
    this.pending = path;
  }

  /** plays another app asking the running app to open `path`: offered, and the listeners are told */
  open(path: string): void {
    this.offer(path);
    this.fileOpened();
  }

  protected async openFileUrl(): Promise<string | null> {
    const p = this.pending;
    this.pending = null;
    this.answers.push(p);
    return p;
  }
}
