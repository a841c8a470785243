/**
 * App facilities on the phone: orientation lock, status bar, app version, exit and the Android release
 * through the official Capacitor plugins. The navigation bar has no official plugin; its colour comes
 * from the native theme. Brightness follows the web view's `prefers-color-scheme`, which tracks the
 * system's dark mode.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppPlatformPort, SystemBarStyle } from '../ports/app_platform';

const cssHex = (argb: number) =>
  '#' + ((argb >>> 24) & 0xff).toString(16).padStart(2, '0') + (argb & 0xffffff).toString(16).padStart(6, '0');

export class CapacitorAppPlatform implements AppPlatformPort {
  constructor(private readonly onFailure: (what: string, e: unknown) => void = () => {}) {}

  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch (e) {
      this.onFailure('orientation lock', e);
    }
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    const run = async () => {
      await StatusBar.setOverlaysWebView({ overlay: ((style.statusBarColor >>> 24) & 0xff) < 0xff });
      await StatusBar.setStyle({ style: style.statusBarIconsDark ? Style.Light : Style.Dark });
      // Android's status bar takes #AARRGGBB
      await StatusBar.setBackgroundColor({ color: cssHex(style.statusBarColor) });
    };
    run().catch((e) => this.onFailure('system bar style', e));
  }

  private _query(): MediaQueryList | null {
    return typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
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
    return navigator.language || 'zh-CN';
  }

  async androidRelease(): Promise<string | null> {
    const info = await Device.getInfo();
    return info.platform === 'android' ? info.osVersion : null;
  }

  async appVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }

  exitApp(): void {
    App.exitApp().catch((e) => this.onFailure('exit', e));
  }
}
