/** Application shell facilities of the platform. */
export interface SystemBarStyle {
  navigationBarColor: number;
  navigationBarDividerColor: number;
  statusBarColor: number;
  statusBarIconsDark: boolean;
  navigationBarIconsDark: boolean;
}

export interface AppPlatformPort {
  lockPortrait(): Promise<void>;
  setSystemBarStyle(style: SystemBarStyle): void;
  /** true while the device reports dark brightness */
  isDarkBrightness(): boolean;
  onBrightnessChange(handler: (dark: boolean) => void): () => void;
  /** device locale, e.g. "zh-CN" */
  deviceLocale(): string;
  /** Android release text ("13"), or null on other platforms */
  androidRelease(): Promise<string | null>;
  appVersion(): Promise<string>;
  exitApp(): void;
  /** false where the app cannot end itself (a browser tab it did not open); true when absent */
  readonly canExitApp?: boolean;
}
