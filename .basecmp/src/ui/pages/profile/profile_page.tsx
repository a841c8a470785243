/** The about page (second tab): privacy policy, about us, version and copyright cells. */
import { IonContent, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { Services } from '@/core/services';
import { AppPlatformToken, ClockToken, ConfigToken, ToastToken } from '@/core/tokens';
import { useController } from '../../hooks/use_controller';
import { useOwnedController } from '../../hooks/use_page_controller';
import { RootNavigatorToken } from '../../routes/navigator';
import { ProfileController } from './profile_controller';
import { PageHeader } from '../../widgets/page_header';
import './profile.css';

export function ProfilePage() {
  // The controller belongs to this component rather than to a route path, because the page is
  // drawn as a tab inside the main page. Once ready, onInit fills in the year and then the
  // version.
  const { controller: c } = useOwnedController(
    'profile',
    () => {
      // The configuration is read once, when the controller is created, so its addresses and
      // company name stay fixed for that controller's life.
      const config = Services.find(ConfigToken);
      return new ProfileController({
        clock: Services.find(ClockToken),
        // Platform, toast and navigator are looked up at the moment of each call, unlike the
        // clock, which is resolved on creation. A failed lookup here therefore surfaces inside
        // onInit's try block and leaves the version empty.
        appVersion: () => Services.find(AppPlatformToken).appVersion(),
        showText: (t) => Services.find(ToastToken).showText(t),
        push: (n, p) => Services.find(RootNavigatorToken).push(n, p),
        privacyUrl: config.privacyUrl,
        websiteUrl: config.websiteUrl,
        companyName: config.companyName,
      });
    },
    { ready: (p) => void p.onInit() },
  );
  // Needed for the cells to fill: onInit notifies once after setting the year and again after the
  // version attempt, and the getters are read afresh on each redraw.
  useController(c);

  return (
    <div className="ion-page pelnox-profile" data-route="profile" onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
      <PageHeader title="关于我们" back={false} />
      <IonContent className="pelnox-profile-content">
        <IonList inset className="pelnox-cells">
          <IonItem button detail onClick={() => c.openPrivacy()}>
            <IonLabel>隐私协议</IonLabel>
          </IonItem>
          <IonItem button detail onClick={() => c.openAbout()}>
            <IonLabel>关于我们</IonLabel>
            <IonNote slot="end">{c.websiteText}</IonNote>
          </IonItem>
          <IonItem button detail={false} onClick={() => c.tapVersion()}>
            <IonLabel>版本号</IonLabel>
            <IonNote slot="end">{c.versionText}</IonNote>
          </IonItem>
          <IonItem detail={false} lines="none">
            <IonLabel>版权</IonLabel>
            <IonNote slot="end">{c.copyrightText}</IonNote>
          </IonItem>
        </IonList>
      </IonContent>
    </div>
  );
}
