/**
 * The route table: every page of the app by path and name, in a fixed order. Pages open other pages by
 * name with text query parameters; records travel as their JSON text. Routes whose page is not built yet
 * show a placeholder page; the account-only routes always redirect to the sign-in page.
 */
import type { ReactElement } from 'react';
import { Navigate } from 'react-router-dom';
import { AddDeviceConfigRoute } from '../pages/add_device/add_device_config/add_device_config_page';
import { DeviceListRoute } from '../pages/add_device/add_device_page';
import { DeviceInformationRoute } from '../pages/device_information/device_information_page';
import { DocumentListPage } from '../pages/document_list/document_list_page';
import { PlaceholderPage } from '../pages/placeholder/placeholder_page';
import { MainPage } from '../pages/main/main_page';
import { SettingsPage, SettingsThemePage } from '../pages/settings/settings_page';
import { SplashPage } from '../pages/splash/splash_page';
import { WebView } from '../pages/webview/webview_page';
import { FilePreRoute } from '../pages/file_preview/file_preview_page';
import { DrawableEditorPage } from '../pages/drawable_label/drawable_editor/drawable_editor_page';
import { DrawableSettingRoute } from '../pages/drawable_label/drawable_setting/drawable_setting_page';
import { DrawablePreviewRoute } from '../pages/drawable_label/drawable_preview/drawable_preview_page';

export interface RouteEntry {
  path: string;
  name: string;
  /** the page; a redirected route never builds it */
  page?: () => ReactElement;
  /** the location a redirected route always leads to */
  redirect?: string;
}

/** The sign-in redirect of the account-only routes. */
export const RouteRedirect = {
  auth: (): string => '/sign',
};

const placeholder = (name: string, title: string) => () => <PlaceholderPage name={name} title={title} />;
const page = (path: string, name: string, title: string): RouteEntry => ({ path, name, page: placeholder(name, title) });
const auth = (path: string, name: string, built?: () => ReactElement): RouteEntry => ({ path, name, page: built, redirect: RouteRedirect.auth() });

export const routeTable: RouteEntry[] = [
  { path: '/splash', name: 'splash', page: () => <SplashPage /> },
  page('/sign', 'sign', '登录'),
  { path: '/', name: 'main', page: () => <MainPage /> },
  { path: '/add_device', name: 'add_device', page: () => <DeviceListRoute /> },
  { path: '/add_device_config', name: 'add_device_config', page: () => <AddDeviceConfigRoute /> },
  { path: '/device_infomation', name: 'device_infomation', page: () => <DeviceInformationRoute /> },
  { path: '/document_list', name: 'document_list', page: () => <DocumentListPage /> },
  { path: '/file_preview', name: 'file_preview', page: () => <FilePreRoute /> },
  { path: '/draw_label_layer', name: 'draw_label_layer', page: () => <DrawableSettingRoute /> },
  { path: '/draw_label_editor', name: 'draw_label_editor', page: () => <DrawableEditorPage /> },
  { path: '/draw_label_preview', name: 'draw_label_preview', page: () => <DrawablePreviewRoute /> },
  page('/help_faq', 'help_faq', '帮助与反馈'),
  { path: '/webview_widget', name: 'webview_widget', page: () => <WebView /> },
  page('/reset_password', 'reset_password', '重置密码'),
  page('/reset_password_verify', 'reset_password_verify', '验证身份'),
  page('/reset_password_edit', 'reset_password_edit', '设置新密码'),
  page('/reset_password_success', 'reset_password_success', '密码已重置'),
  page('/job_detail', 'job_detail', '职位详情'),
  page('/job_search', 'job_search', '职位搜索'),
  auth('/job_collect', 'job_collect'),
  auth('/notice', 'notice'),
  auth('/vacancy_geek', 'vacancy_geek'),
  auth('/vacancy_resume', 'vacancy_resume'),
  auth('/vacancy_edit', 'vacancy_edit'),
  auth('/vacancy_detail', 'vacancy_detail'),
  auth('/conversation', 'conversation'),
  auth('/settings', 'settings', () => <SettingsPage />),
  auth('/settings_theme', 'settings_theme', () => <SettingsThemePage />),
];

/** The location to start at: "/splash" when the platform starts at "/", else the given location. */
export function initialLocation(platformLocation: string): string {
  return platformLocation === '/' || platformLocation === '' ? '/splash' : platformLocation;
}

/** The location of a route by name with text query parameters (percent-encoded). */
export function routeLocation(name: string, params: Record<string, string> = {}): string {
  const r = routeTable.find((x) => x.name === name);
  if (!r) throw new Error(`unknown route: ${name}`);
  const q = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return q ? `${r.path}?${q}` : r.path;
}

/** The element a route shows: its page, or the redirect. */
export function routeElement(r: RouteEntry): ReactElement {
  if (r.redirect) return <Navigate to={r.redirect} replace />;
  return r.page!();
}
