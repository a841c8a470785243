/** The splash page: the logo over the empty-state picture, the heading and a spinner; main after 2 s. */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Services } from '@/core/services';
import { ClockToken } from '@/core/tokens';
import { usePageController } from '../../hooks/use_page_controller';
import { RootNavigatorToken } from '../../routes/navigator';
import empty from './assets/empty.png';
import logo from './assets/logo.png';
import { SplashController } from './splash_controller';
import { PageHeader } from '../../widgets/page_header';
import './splash.css';

/**
 * The page holds no timing of its own: the controller's timer decides when it is left, and the
 * markup reads nothing from the controller.
 */
export function SplashPage() {
  usePageController({
    path: '/splash',
    // The clock is looked up when the controller is made, but the navigator only when `go` runs,
    // so it need not be registered before the timer fires.
    create: () => new SplashController({ clock: Services.find(ClockToken), go: (name) => Services.find(RootNavigatorToken).go(name) }),
    // Repeated calls are harmless: `onReady` returns early while the timer is armed or once it has
    // fired.
    ready: (c) => c.onReady(),
    // Without this cancel, a page closed after 1 s would still replace the stack with main a
    // second later.
    dispose: (c) => c.onClose(),
  });
  return (
    <IonPage data-route="splash">
      <PageHeader back={false} />
      <IonContent scrollY={false}>
        <div className="pelnox-splash">
          <div className="pelnox-splash-top">
            <div className="pelnox-empty-badge">
              <img className="pelnox-empty-picture" src={empty} alt="" />
              <img className="pelnox-empty-logo" src={logo} alt="logo" />
            </div>
            <div className="pelnox-splash-heading">万物互联，智能打印</div>
          </div>
          <div className="pelnox-splash-bottom">
            <IonSpinner name="crescent" color="primary" className="pelnox-splash-spinner" aria-label="加载中" />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
