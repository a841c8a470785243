/**
 * `CommandFeed`: the command list of one session, which may still grow while the session runs. The
 * print job starts sending as soon as the first image band is there and appends the later bands as
 * the print component makes them; the session sends them in order, receipt by receipt, and waits for
 * the feed when it has caught up with it. A feed made from a whole list is complete from the start.
 *
 * A held feed (`holdUntilPush`) lets a session connect before any of its commands may go: it sends
 * nothing until the next command is pushed, or the feed ends or fails.
 */
import type { CommandEntry } from './e_command_type';

export class CommandFeed {
  readonly list: CommandEntry[];
  /** the number of commands the whole list will hold, when known (for progress) */
  expectedTotal: number | null = null;
  private _complete = false;
  private _failure: string | null = null;
  private _held = false;
  private _waiters: (() => void)[] = [];

  constructor(entries: readonly CommandEntry[] = [], complete = false) {
    this.list = [...entries];
    this._complete = complete;
  }

  /** a complete feed of a whole list (the list itself, not a copy) */
  static of(list: CommandEntry[]): CommandFeed {
    const feed = new CommandFeed([], true);
    (feed as { list: CommandEntry[] }).list = list;
    return feed;
  }

  /** no command will be added any more */
  get complete(): boolean {
    return this._complete;
  }

  /** nothing may be sent before the next push (or the end or a failure) */
  get held(): boolean {
    return this._held;
  }

  /** holds the feed until the next push, end or failure */
  holdUntilPush(): this {
    if (this.open) this._held = true;
    return this;
  }

  /** the text the feed failed with, or null */
  get failure(): string | null {
    return this._failure;
  }

  /** true while commands may still come */
  get open(): boolean {
    return !this._complete && this._failure === null;
  }

  push(entry: CommandEntry): void {
    if (!this.open) return;
    this.list.push(entry);
    this._held = false;
    this._wake();
  }

  /** the last command has been added */
  end(): void {
    if (!this.open) return;
    this._complete = true;
    this._held = false;
    this._wake();
  }

  /** no further command will come because making them failed; the session ends with `message` */
  fail(message: string): void {
    if (!this.open) return;
    this._failure = message;
    this._held = false;
    this._wake();
  }

  /** resolves at the next change (a command added, the end or a failure); at once when closed */
  changed(): Promise<void> {
    if (!this.open) return Promise.resolve();
    return new Promise<void>((resolve) => this._waiters.push(resolve));
  }

  private _wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const w of waiters) w();
  }
}
