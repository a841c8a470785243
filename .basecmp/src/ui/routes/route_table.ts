/**
 * The route table as data: every route of the app by path, name and the query parameters its page
 * reads, in a fixed order. Pages open other pages by name (`RouteName`, so a mistyped name does not
 * compile) with text query parameters; records travel as their JSON text. The account-only routes
 * always redirect to the sign-in page. The pages themselves are bound to these names in `routes.tsx`;
 * this module imports no page, so the navigator and every page may import it.
 */

export interface RouteSpec {
  readonly path: string;
  readonly name: string;
  /** the query parameters the route's page reads */
  readonly params: readonly string[];
  /** the location a redirected route always leads to; its page is never built */
  readonly redirect?: string;
}

/** The sign-in redirect of the account-only routes. */
export const RouteRedirect = {
  auth: (): string => '/sign',
};

const SIGN = RouteRedirect.auth();

export const routeTable = [
  { path: '/splash', name: 'splash', params: [] },
  { path: '/sign', name: 'sign', params: [] },
  { path: '/', name: 'main', params: [] },
  { path: '/add_device', name: 'add_device', params: [] },
  { path: '/add_device_config', name: 'add_device_config', params: ['type', 'printerInfo'] },
  { path: '/device_infomation', name: 'device_infomation', params: ['arg'] },
  { path: '/document_list', name: 'document_list', params: [] },
  { path: '/file_preview', name: 'file_preview', params: ['file', 'autoImage', 'autoCamera', 'autoFile'] },
  { path: '/draw_label_layer', name: 'draw_label_layer', params: ['setting', 'paperModel'] },
  // "templatePath": a stored label opened from the home page's template list
  { path: '/draw_label_editor', name: 'draw_label_editor', params: ['paperModel', 'templatePath'] },
  // "printSession": the editor's session that draws each copy of a label that changes from copy to copy
  { path: '/draw_label_preview', name: 'draw_label_preview', params: ['paperModel', 'imageInfoModel', 'printSession'] },
  { path: '/help_faq', name: 'help_faq', params: [] },
  { path: '/webview_widget', name: 'webview_widget', params: ['title', 'url'] },
  { path: '/reset_password', name: 'reset_password', params: [] },
  { path: '/reset_password_verify', name: 'reset_password_verify', params: [] },
  { path: '/reset_password_edit', name: 'reset_password_edit', params: [] },
  { path: '/reset_password_success', name: 'reset_password_success', params: [] },
  { path: '/job_detail', name: 'job_detail', params: [] },
  { path: '/job_search', name: 'job_search', params: [] },
  { path: '/job_collect', name: 'job_collect', params: [], redirect: SIGN },
  { path: '/notice', name: 'notice', params: [], redirect: SIGN },
  { path: '/vacancy_geek', name: 'vacancy_geek', params: [], redirect: SIGN },
  { path: '/vacancy_resume', name: 'vacancy_resume', params: [], redirect: SIGN },
  { path: '/vacancy_edit', name: 'vacancy_edit', params: [], redirect: SIGN },
  { path: '/vacancy_detail', name: 'vacancy_detail', params: [], redirect: SIGN },
  { path: '/conversation', name: 'conversation', params: [], redirect: SIGN },
  { path: '/settings', name: 'settings', params: [], redirect: SIGN },
  { path: '/settings_theme', name: 'settings_theme', params: [], redirect: SIGN },
] as const satisfies readonly RouteSpec[];

export type RouteEntry = (typeof routeTable)[number];

/** the name of a route of the table */
export type RouteName = RouteEntry['name'];

/** query parameters of a location: texts by name (records as their JSON text) */
export type RouteQuery = Readonly<Record<string, string>>;

const byName = new Map<string, RouteEntry>(routeTable.map((r) => [r.name, r]));

/** the route of `name`; throws on a name that is not in the table (a text that did not come from code) */
export function routeByName(name: RouteName): RouteEntry {
  const r = byName.get(name);
  if (!r) throw new Error(`unknown route: ${name}`);
  return r;
}

/** the route whose path is `pathname`, if any */
export function routeByPath(pathname: string): RouteEntry | undefined {
  return routeTable.find((r) => r.path === pathname);
}

/** The location to start at: "/splash" when the platform starts at "/", else the given location. */
export function initialLocation(platformLocation: string): string {
  return platformLocation === '/' || platformLocation === '' ? '/splash' : platformLocation;
}

/** The location of a route by name with text query parameters (percent-encoded). */
export function routeLocation(name: RouteName, params: RouteQuery = {}): string {
  const r = routeByName(name);
  const q = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return q ? `${r.path}?${q}` : r.path;
}
