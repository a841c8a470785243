/**
 * The web page viewer: a title (or none), the address to show and the loading flag. Addresses with
 * "http://" or "https://" load from the network; anything else names one of the app's own assets.
 * Messages the page posts on the "Toaster" channel are shown as snack bars.
 */
import { ChangeNotifier } from '@/core/state/change_notifier';
import type { Logger } from '@/platform/ports/logger';

export const WEBVIEW_UPDATE_ID = 'webview';
export const TOASTER_CHANNEL = 'Toaster';

/**
 * Where the viewer loads `url` from: the network for an address that begins with "http://" or "https://",
 * else the app's asset of that name. Only the start of the address counts, so a "file:", "data:" or
 * "javascript:" address that carries "http://" further on is an asset name like any other text, and an
 * asset name's tabs and line breaks (which an address parser skips) and its leading slashes and
 * backslashes are dropped so that it cannot become an address of another host ("//host/…", "/\\host/…").
 */
export function resolveWebViewUrl(url: string, assetBase = '/'): string {
  const address = url.trim();
  if (/^https?:\/\//i.test(address)) return address;
  const base = assetBase.endsWith('/') ? assetBase : `${assetBase}/`;
  return base + address.replace(/[\t\n\r]/g, '').replace(/^[/\\]+/, '');
}

/** The text of a "Toaster" channel message, or null when the message is not one. */
export function toasterMessage(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as { channel?: unknown; message?: unknown };
  if (d.channel !== TOASTER_CHANNEL) return null;
  return typeof d.message === 'string' ? d.message : String(d.message ?? '');
}

export interface WebViewDeps {
  logger?: Logger;
  /** dismisses the loading overlay of the toast layer */
  dismissToast?: () => void;
  assetBase?: string;
}

export class WebViewController extends ChangeNotifier {
  loading = true;
  /** the snack bar's text, or null */
  snack: string | null = null;
  readonly src: string;

  constructor(
    readonly title: string | null,
    readonly url: string,
    private readonly deps: WebViewDeps = {},
  ) {
    super();
    this.src = resolveWebViewUrl(url, deps.assetBase);
    deps.logger?.debug(url);
  }

  onPageStarted(url: string = this.src): void {
    this.deps.logger?.debug(`Page started loading: ${url}`);
    this.loading = true;
    this.notify(WEBVIEW_UPDATE_ID);
  }

  onProgress(percent: number): void {
    this.deps.logger?.debug(`WebView is loading (progress : ${percent}%)`);
  }

  onPageFinished(url: string = this.src): void {
    this.deps.logger?.debug(`Page finished loading: ${url}`);
    this.loading = false;
    this.notify(WEBVIEW_UPDATE_ID);
  }

  onResourceError(error: { code: number; description: string; errorType: string; isForMainFrame: boolean }): void {
    this.deps.logger?.debug(
      `Page resource error:\n  code: ${error.code}\n  description: ${error.description}\n  errorType: ${error.errorType}\n  isForMainFrame: ${error.isForMainFrame}`,
    );
    this.loading = false;
    this.notify(WEBVIEW_UPDATE_ID);
  }

  /** every navigation is allowed */
  onNavigationRequest(url: string): true {
    this.deps.logger?.debug(`allowing navigation to ${url}`);
    return true;
  }

  onUrlChange(url: string): void {
    this.deps.logger?.debug(`url change to ${url}`);
  }

  /** a message posted by the page; "Toaster" messages become the snack bar */
  onMessage(data: unknown): void {
    const text = toasterMessage(data);
    if (text === null) return;
    this.snack = text;
    this.notify(WEBVIEW_UPDATE_ID);
  }

  onSnackDismissed(): void {
    this.snack = null;
    this.notify(WEBVIEW_UPDATE_ID);
  }

  onClose(): void {
    this.deps.dismissToast?.();
  }
}
