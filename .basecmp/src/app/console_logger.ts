/**
 * The debug log of the app: the browser console. Any configured credential that slips into a message
 * is masked before the line is written.
 */
import type { AppConfig } from '../core/config';
import type { Logger } from '../platform/ports/logger';

const SECRET_FIELDS: (keyof AppConfig)[] = ['printerPassword', 'cosSecretId', 'cosSecretKey', 'convertSecretId', 'convertSecretKey'];

export class ConsoleLogger implements Logger {
  static maxLine = 2000;
  private readonly secrets: string[];

  constructor(
    config: AppConfig,
    private readonly out: Pick<Console, 'debug' | 'error'> = console,
  ) {
    // longest first, so a secret containing another is masked whole
    this.secrets = SECRET_FIELDS.map((k) => String(config[k] ?? ''))
      .filter((s) => s.length >= 4)
      .sort((a, b) => b.length - a.length);
  }

  /** credentials masked; very long lines (hex dumps of image bands) cut to `maxLine` characters */
  mask(text: string): string {
    let out = text;
    for (const s of this.secrets) out = out.split(s).join('***');
    if (out.length > ConsoleLogger.maxLine)
      out = `${out.slice(0, ConsoleLogger.maxLine)}… (${out.length - ConsoleLogger.maxLine} more characters)`;
    return out;
  }

  debug(message: string): void {
    this.out.debug(this.mask(message));
  }

  error(message: string, error?: unknown): void {
    if (error === undefined) this.out.error(this.mask(message));
    else this.out.error(this.mask(message), this.mask(error instanceof Error ? `${error.name}: ${error.message}` : String(error)));
  }
}
