/**
 * The application-wide services registry. Start-up (src/app) and tests put the
 * services and platform ports here once; code that the design reaches through
 * static helpers (`StorageService.to`, `ListUtil`, ...) finds them by token.
 * Every service and port lives here. The only other module-level state is: the print
 * component's current platform (`KwprintPluginPlatform.instance`, chosen by the composition
 * root), the loaded locale's messages (`S`), the navigator's waiting openers, and counters
 * and caches that hold no service (job and temporary-file numbers, a text-measuring probe,
 * tinted pictures, the lazily loaded TCP plugin).
 */
export interface Token<T> {
  readonly key: string;
  /** phantom field, never set: carries the value type */
  readonly __type?: T;
}

export function token<T>(key: string): Token<T> {
  return { key };
}

const registry = new Map<string, unknown>();

export const Services = {
  put<T>(t: Token<T>, value: T): T {
    registry.set(t.key, value);
    return value;
  },
  find<T>(t: Token<T>): T {
    if (!registry.has(t.key)) throw new Error(`service not registered: ${t.key}`);
    return registry.get(t.key) as T;
  },
  tryFind<T>(t: Token<T>): T | undefined {
    return registry.get(t.key) as T | undefined;
  },
  has(t: Token<unknown>): boolean {
    return registry.has(t.key);
  },
  /** Tests only: forget every registration. */
  reset(): void {
    registry.clear();
  },
};
