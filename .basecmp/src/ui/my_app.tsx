/**
 * The root page: the printer connection flag for the page tree, the toast layer over every page, the
 * route table with iOS-style pages, the window title and the current locale. It rebuilds whenever the
 * configuration store notifies.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useMemo, useState } from 'react';
import { Route } from 'react-router-dom';
import { localeTag, type Locale } from '../core/store/config_store';
import { AppTheme } from '../core/theme/app_theme';
import { useController, type Notifier } from './hooks/use_controller';
import { AppLocaleContext } from './l10n/locale_context';
import { S } from './l10n/s';
import { RouteErrorPage } from './pages/placeholder/placeholder_page';
import { PrinterStatusContext, type PrinterStatusLike } from './printer_status_context';
import { RootNavigatorBinder } from './routes/navigator';
import { ConversionOverlay } from './conversion/conversion_overlay';
import { routeTable } from './routes/route_table';
import { preparePage, routeElement } from './routes/routes';
import { ToastLayer } from './toast/toast_layer';
import type { CustomToast } from './toast/custom_toast';

export const APP_TITLE = 'Pelnox';

/** opt in to the router's next behaviour now (and keep its warnings out of the console) */
const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true };

/** what the root page reads of the configuration store */
export type ConfigStoreLike = Notifier & { locale: Locale };

export interface MyAppProps {
  toast: CustomToast;
  configStore: ConfigStoreLike;
  /** builds the single connection flag of the run */
  createPrinterStatus: () => PrinterStatusLike;
}

export function MyApp({ toast, configStore, createPrinterStatus }: MyAppProps) {
  const [printerStatus] = useState(createPrinterStatus);
  useController(configStore);
  const lang = localeTag(configStore.locale);
  const texts = S.current;
  const appLocale = useMemo(() => ({ locale: configStore.locale, texts }), [configStore.locale, texts]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);

  return (
    <IonApp className={`pelnox-theme-${AppTheme.mode}`}>
      <PrinterStatusContext.Provider value={printerStatus}>
        <AppLocaleContext.Provider value={appLocale}>
          <ToastLayer toast={toast}>
            <IonReactRouter future={ROUTER_FUTURE}>
              <RootNavigatorBinder prepare={preparePage} />
              <IonRouterOutlet>
                {routeTable.map((r) => (
                  <Route key={r.name} path={r.path} element={routeElement(r)} />
                ))}
                <Route path="*" element={<RouteErrorPage />} />
              </IonRouterOutlet>
            </IonReactRouter>
            <ConversionOverlay />
          </ToastLayer>
        </AppLocaleContext.Provider>
      </PrinterStatusContext.Provider>
    </IonApp>
  );
}
