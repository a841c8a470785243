/**
 * The main page (route "main", "/"): the home and about tabs, both kept alive, and the bottom bar
 * "打印" / "关于". Swiping between the tabs is off; a tap jumps without animation. A tab is first drawn
 * when it is first shown, so the first screen draws only the home tab.
 */
import { IonFooter, IonIcon, IonPage } from '@ionic/react';
import { useState } from 'react';
import { informationCircle, informationCircleOutline, print, printOutline } from 'ionicons/icons';
import { ListUtil } from '@/core/lists/list_util';
import { Services } from '@/core/services';
import { ConfigStore } from '@/core/store/config_store';
import { AppPlatformToken } from '@/core/tokens';
import { useController } from '../../hooks/use_controller';
import { usePageController } from '../../hooks/use_page_controller';
import { preloadHomePictures } from '../home/assets';
import { HomePage } from '../home/home_page';
import { warmUpHomePage } from '../home/home_warm_up';
import { ProfilePage } from '../profile/profile_page';
import { MainController } from './main_controller';
import './main.css';

/**
 * What the page shows at once beyond its code, made ready while the page is prepared (`routes.tsx`):
 * the home tab's pictures are loaded and its texts laid out once out of sight.
 */
export function preloadMainPage(): void {
  preloadHomePictures();
  warmUpHomePage();
}

const ITEMS = [
  { label: '打印', icon: printOutline, selected: print },
  { label: '关于', icon: informationCircleOutline, selected: informationCircle },
];

export function MainPage() {
  const c = usePageController({
    path: '/',
    create: () =>
      new MainController({
        onBrightnessChange: (h) => Services.find(AppPlatformToken).onBrightnessChange(h),
        onBrightnessChanged: () => ConfigStore.to.onBrightnessChanged(),
        disConnectAllPrinter: () => ListUtil.disConnectAllPrinter(),
      }),
    ready: (m) => m.onInit(),
    dispose: (m) => m.onClose(),
  });
  useController(c);
  // the tabs shown so far (kept alive from then on)
  const [opened] = useState(() => new Set<number>());
  opened.add(c.currentIndex);

  return (
    <IonPage data-route="main">
      <div className="pelnox-main-pages">
        <div className="pelnox-main-tab" hidden={c.currentIndex !== 0}>
          {opened.has(0) && <HomePage />}
        </div>
        <div className="pelnox-main-tab" hidden={c.currentIndex !== 1}>
          {opened.has(1) && <ProfilePage />}
        </div>
      </div>
      <IonFooter className="pelnox-nav">
        <nav className="pelnox-nav-bar" aria-label="主导航">
          {ITEMS.map((item, i) => (
            <button
              key={item.label}
              type="button"
              className={`pelnox-nav-item${c.currentIndex === i ? ' selected' : ''}`}
              aria-current={c.currentIndex === i ? 'page' : undefined}
              onClick={() => c.onPageChanged(i)}
            >
              <IonIcon aria-hidden="true" icon={c.currentIndex === i ? item.selected : item.icon} />
              <span>{item.label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </IonPage>
  );
}
