/** Program entry: compose the platform, run start-up, show the root page. */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';
import './ui/theme/theme.css';

import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { developmentConfigFrom, productionConfigFrom } from './app/config_env';
import { composeWeb } from './app/compose_web';
import type { Composition } from './app/composition';
import { runAfterFirstFrame } from './app/after_first_frame';
import { Global } from './app/global';
import { MyApp } from './ui/my_app';
import { initialLocation } from './ui/routes/route_table';
import { preparePage, preparePageAt } from './ui/routes/routes';

setupIonicReact({ mode: 'ios', swipeBackEnabled: true });

async function boot(): Promise<void> {
  // the first page's code loads while the app starts, so the first screen shows no loading page
  const start = initialLocation(window.location.pathname);
  const firstPage = preparePageAt(start);
  // one of the two, decided at build time: a production bundle holds no development default
  const config = import.meta.env.PROD ? productionConfigFrom(import.meta.env) : developmentConfigFrom(import.meta.env);
  const composition: Composition = Capacitor.isNativePlatform()
    ? await (await import('./app/compose_native')).composeNative(config)
    : await composeWeb(config);
  const started = await Global.init(composition);
  if (import.meta.env.DEV) (await import('./app/debug_handle')).installDebugHandle(composition, started);

  if (start !== window.location.pathname) window.history.replaceState(null, '', start);
  await firstPage;

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp toast={composition.toast} configStore={started.configStore} createPrinterStatus={started.createPrinterStatus} />
    </StrictMode>,
  );
  // the home page follows the first screen: its code loads once the first screen is drawn, and so do
  // the workers and whatever else start-up left for later
  whenIdle(() => {
    runAfterFirstFrame();
    void preparePage('main');
  });
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 300);
}

boot().catch((e) => {
  console.error('start-up failed', e);
  const root = document.getElementById('root');
  if (root) root.textContent = '启动失败，请重新打开应用';
});
