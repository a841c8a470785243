/**
 * App facilities in a browser: the Screen Orientation API where the browser has it, the theme-color
 * meta tag for the bar colour, brightness from `prefers-color-scheme`.
 */
import type { AppPlatformPort, SystemBarStyle } from '../ports/app_platform';

/** how long start-up waits for a browser that neither applies nor refuses the lock */
const LOCK_WAIT_MS = 1500;

const hex = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');

export class WebAppPlatform implements AppPlatformPort {
  private _style: SystemBarStyle | null = null;

  constructor(
    private readonly version: string,
    private readonly win: Window = window,
  ) {}

  /** the last style applied (the browser has no system bars of its own to read back) */
  get systemBarStyle(): SystemBarStyle | null {
    return this._style;
  }

  async lockPortrait(): Promise<void> {
    const o = this.win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    if (!o || typeof o.lock !== 'function') return;
    let timer: number | undefined;
    try {
      await Promise.race([
        o.lock('portrait-primary'),
        new Promise<void>((resolve) => {
          timer = this.win.setTimeout(resolve, LOCK_WAIT_MS);
        }),
      ]);
    } catch {
      // desktop browsers and pages outside full screen refuse the lock: carry on unlocked
    } finally {
      if (timer !== undefined) this.win.clearTimeout(timer);
    }
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this._style = style;
    const doc = this.win.document;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.appendChild(meta);
    }
    meta.content = hex(style.navigationBarColor);
  }

  private _query(): MediaQueryList | null {
    return typeof this.win.matchMedia === 'function' ? this.win.matchMedia('(prefers-color-scheme: dark)') : null;
  }

  isDarkBrightness(): boolean {
    return this._query()?.matches ?? false;
  }

  onBrightnessChange(handler: (dark: boolean) => void): () => void {
    const q = this._query();
    if (!q) return () => {};
    const l = (e: MediaQueryListEvent) => handler(e.matches);
    q.addEventListener('change', l);
    return () => q.removeEventListener('change', l);
  }

  deviceLocale(): string {
    return this.win.navigator.language || 'zh-CN';
  }

  async androidRelease(): Promise<string | null> {
    return null;
  }

  async appVersion(): Promise<string> {
    return this.version;
  }

  exitApp(): void {
    this.win.close();
  }

  /** a browser refuses to close a tab that no script opened */
  readonly canExitApp = false;
}
