/**
 * The main page: the home and about tabs with a bottom bar. When it starts it listens for brightness
 * changes (the system bar style follows them) and clears the connected marks of the stored printers.
 */
import { ChangeNotifier } from '@/core/state/change_notifier';

export const NAVIGATION_UPDATE_ID = 'navigation';

export interface MainDeps {
  /** registers for brightness changes; returns the unregistration */
  onBrightnessChange: (handler: () => void) => () => void;
  /** applies the system bar style (`ConfigStore.to.onBrightnessChanged`) */
  onBrightnessChanged: () => void;
  /** clears the connected marks of the stored printers (`ListUtil.disConnectAllPrinter`) */
  disConnectAllPrinter: () => unknown;
}

export class MainController extends ChangeNotifier {
  /** the tab shown: 0 home, 1 about */
  currentIndex = 0;
  private unregister: (() => void) | null = null;

  constructor(private readonly deps: MainDeps) {
    super();
  }

  onInit(): void {
    if (this.unregister) return;
    this.unregister = this.deps.onBrightnessChange(() => this.deps.onBrightnessChanged());
    void this.deps.disConnectAllPrinter();
  }

  /** the page switcher moved to `index` */
  onPageChanged(index: number): void {
    this.currentIndex = index;
    this.notify(NAVIGATION_UPDATE_ID);
  }

  onClose(): void {
    this.unregister?.();
    this.unregister = null;
  }
}
