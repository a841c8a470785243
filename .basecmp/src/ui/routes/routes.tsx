/**
 * The pages of the route table (`route_table.ts`), each loaded with its own code when it is first shown:
 * the label editor brings the sheet and code libraries, the file preview the PDF viewer, the device
 * pages their set-up code, and the first screen needs none of them. The navigator has a route's page
 * loaded before it pushes the route (`preparePage`), so a page slides in whole; a page shown directly
 * (the app starting at its location) shows a quiet blank page while its code loads, with a spinner only
 * when that takes long.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
import { retryingImport } from '@/core/retrying_import';
import { Services } from '@/core/services';
import { PlaceholderPage } from '../pages/placeholder/placeholder_page';
import { RootNavigatorToken } from './navigator';
import { routeByPath, routeTable, type RouteEntry, type RouteName } from './route_table';
import './route_loading.css';

/** A page whose code is loaded on first use. */
export interface LazyPage {
  /** renders the page, its code loaded or on its way */
  Page: ComponentType;
  /** starts loading the page's code (once); resolves when it can render at once */
  load(): Promise<unknown>;
  /** true once the page's code is loaded */
  readonly loaded: boolean;
  /** after a failed load has been shown: the next mount of `Page` loads the code anew */
  retry(): void;
}

/** A page's code could not be loaded (a missing or broken chunk, no connection to the server). */
export class PageLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(`page code failed to load: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'PageLoadError';
  }
}

/**
 * A page from `load`, which resolves with the module that holds the page's component (`pick`). A failed
 * load rejects with a `PageLoadError` and is forgotten, so the next use tries again (a `load` made with
 * `retryingImport` fetches the failed chunk anew).
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyPage {
  let component: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const fetch = (): Promise<ComponentType> =>
    (pending ??= load().then(
      (m) => (component = pick(m)),
      (e: unknown) => {
        pending = undefined;
        throw new PageLoadError(e);
      },
    ));
  // One lazy component for every mount until a failure is retried. React drops the state of a component
  // that suspends before it is first shown, so a lazy made per mount would be made anew after the failed
  // load settles, fetch again and suspend again, for ever, instead of showing the failure.
  let shared: ComponentType | undefined;
  const sharedLazy = (): ComponentType => (shared ??= lazy(() => fetch().then((c) => ({ default: c }))));
  function Page() {
    // chosen once per mount: a loaded page renders at once; switching later would remount the page
    const [Shown] = useState<ComponentType>(() => component ?? sharedLazy());
    return <Shown />;
  }
  return {
    Page,
    load: fetch,
    get loaded() {
      return component !== undefined;
    },
    retry() {
      if (component === undefined) shared = undefined;
    },
  };
}

const placeholder = (name: string, title: string): LazyPage => {
  const Page = () => <PlaceholderPage name={name} title={title} />;
  return { Page, load: () => Promise.resolve(Page), loaded: true, retry: () => undefined };
};

/** the three device pages share one chunk */
const devicePages = retryingImport(() => import('./device_pages'));
const settingsPages = retryingImport(() => import('../pages/settings/settings_page'));

/** The page of every route that builds one (redirected routes never do, settings pages aside). */
const pages: Record<RouteName, LazyPage | undefined> = {
  splash: lazyPage(
    retryingImport(() => import('../pages/splash/splash_page')),
    (m) => m.SplashPage,
  ),
  sign: placeholder('sign', '登录'),
  // the home tab's pictures load and its texts are laid out with the page's code, so the page is drawn
  // with them and its first frame does not work them out
  main: lazyPage(
    retryingImport(() => import('../pages/main/main_page')),
    (m) => {
      m.preloadMainPage();
      return m.MainPage;
    },
  ),
  add_device: lazyPage(devicePages, (m) => m.DeviceListRoute),
  add_device_config: lazyPage(devicePages, (m) => m.AddDeviceConfigRoute),
  device_infomation: lazyPage(devicePages, (m) => m.DeviceInformationRoute),
  document_list: lazyPage(
    retryingImport(() => import('../pages/document_list/document_list_page')),
    (m) => m.DocumentListPage,
  ),
  file_preview: lazyPage(
    retryingImport(() => import('../pages/file_preview/file_preview_page')),
    (m) => m.FilePreRoute,
  ),
  draw_label_layer: lazyPage(
    retryingImport(() => import('../pages/drawable_label/drawable_setting/drawable_setting_page')),
    (m) => m.DrawableSettingRoute,
  ),
  draw_label_editor: lazyPage(
    retryingImport(() => import('../pages/drawable_label/drawable_editor/drawable_editor_page')),
    (m) => m.DrawableEditorPage,
  ),
  draw_label_preview: lazyPage(
    retryingImport(() => import('../pages/drawable_label/drawable_preview/drawable_preview_page')),
    (m) => m.DrawablePreviewRoute,
  ),
  help_faq: placeholder('help_faq', '帮助与反馈'),
  webview_widget: lazyPage(
    retryingImport(() => import('../pages/webview/webview_page')),
    (m) => m.WebView,
  ),
  reset_password: placeholder('reset_password', '重置密码'),
  reset_password_verify: placeholder('reset_password_verify', '验证身份'),
  reset_password_edit: placeholder('reset_password_edit', '设置新密码'),
  reset_password_success: placeholder('reset_password_success', '密码已重置'),
  job_detail: placeholder('job_detail', '职位详情'),
  job_search: placeholder('job_search', '职位搜索'),
  job_collect: undefined,
  notice: undefined,
  vacancy_geek: undefined,
  vacancy_resume: undefined,
  vacancy_edit: undefined,
  vacancy_detail: undefined,
  conversation: undefined,
  settings: lazyPage(settingsPages, (m) => m.SettingsPage),
  settings_theme: lazyPage(settingsPages, (m) => m.SettingsThemePage),
};

/** the page of route `name`, if the route builds one */
export function routePage(name: RouteName): LazyPage | undefined {
  return pages[name];
}

/**
 * Loads the page of route `name` if it is not loaded yet: a promise that settles when it is loaded (or
 * failed to load), or undefined when there is nothing to wait for.
 */
export function preparePage(name: RouteName): Promise<unknown> | undefined {
  const r = routeTable.find((x) => x.name === name);
  const target = r && 'redirect' in r ? routeByPath(r.redirect) : r;
  const page = target && pages[target.name];
  if (!page || page.loaded) return undefined;
  return page.load().catch(() => undefined);
}

/** Loads the page shown at `pathname` (the app's first location), if any; never rejects. */
export function preparePageAt(pathname: string): Promise<unknown> {
  const r = routeByPath(pathname);
  return (r && preparePage(r.name)) ?? Promise.resolve();
}

/**
 * What a page shows while its code loads: a blank page the colour of the app's pages; a spinner fades
 * in only after a while (CSS), so a fast load shows no spinner at all.
 */
export function RouteLoading() {
  return (
    <div className="pelnox-route-loading" data-route-loading="" aria-busy="true">
      <IonSpinner name="crescent" aria-label="加载中" />
    </div>
  );
}

/** back from a page whose code could not be loaded: to the page below it, or home when it is the first */
function leaveFailedPage(): void {
  const navigator = Services.find(RootNavigatorToken);
  if (navigator.canPop()) navigator.pop();
  else navigator.go('main');
}

/**
 * A page whose code could not be loaded: says so and offers another try, or the way back (the page has
 * no title bar of its own). Any other failure of a page
 * goes on to the root as before.
 */
class RouteLoadBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { failure: unknown; attempt: number }> {
  override state: { failure: unknown; attempt: number } = { failure: undefined, attempt: 0 };

  static getDerivedStateFromError(failure: unknown): Partial<{ failure: unknown }> {
    return { failure };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof PageLoadError) console.warn(error.message, error.reason);
  }

  override render(): ReactNode {
    const { failure, attempt } = this.state;
    if (failure !== undefined && !(failure instanceof PageLoadError)) throw failure;
    if (failure !== undefined) {
      return (
        <div className="pelnox-route-loading" data-route-failed="">
          <div className="pelnox-route-failed">
            <div>页面加载失败</div>
            <IonButton
              onClick={() => {
                this.props.onRetry();
                this.setState((s) => ({ failure: undefined, attempt: s.attempt + 1 }));
              }}
            >
              重试
            </IonButton>
            <IonButton fill="clear" className="pelnox-route-back" onClick={leaveFailedPage}>
              返回
            </IonButton>
          </div>
        </div>
      );
    }
    // a new attempt remounts the page, which loads its code anew
    return <RouteAttempt key={attempt}>{this.props.children}</RouteAttempt>;
  }
}

function RouteAttempt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

function LoadedRoute({ page }: { page: LazyPage }) {
  return (
    <RouteLoadBoundary onRetry={() => page.retry()}>
      <Suspense fallback={<RouteLoading />}>
        <page.Page />
      </Suspense>
    </RouteLoadBoundary>
  );
}

/** The element a route shows: its page, or the redirect. */
export function routeElement(r: RouteEntry): ReactElement {
  if ('redirect' in r) return <Navigate to={r.redirect} replace />;
  const page = pages[r.name];
  if (!page) throw new Error(`route without a page: ${r.name}`);
  return <LoadedRoute page={page} />;
}
