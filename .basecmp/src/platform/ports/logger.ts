/** Debug log. Never pass a secret to it. */
export interface Logger {
  debug(message: string): void;
  error(message: string, error?: unknown): void;
}
