import type { Logger } from '../ports/logger';

/** Keeps log lines in memory (tests) and optionally echoes them. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  constructor(private readonly echo = false) {}
  debug(message: string) {
    this.lines.push(message);
    if (this.echo) console.log(message);
  }
  error(message: string, error?: unknown) {
    this.lines.push(error === undefined ? message : `${message} ${String(error)}`);
    if (this.echo) console.error(message, error);
  }
}
