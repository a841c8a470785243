/** The splash page: two seconds after it is first shown it replaces the whole stack with the main page. */
import { ChangeNotifier } from '@/core/state/change_notifier';
import type { Clock, TimerHandle } from '@/platform/ports/clock';
import type { RouteName } from '../../routes/route_table';

export const SPLASH_DURATION_MS = 2000;

export interface SplashDeps {
  clock: Clock;
  /** replaces the stack by a route */
  go: (name: RouteName) => void;
}

export class SplashController extends ChangeNotifier {
  private timer: TimerHandle | null = null;
  private fired = false;

  constructor(private readonly deps: SplashDeps) {
    super();
  }

  /** shown: arms the timer unless it is armed or has fired (a page shown again after a close re-arms it) */
  onReady(): void {
    if (this.timer || this.fired) return;
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      this.fired = true;
      this.deps.go('main');
    }, SPLASH_DURATION_MS);
  }

  /** the page went away before its time: nothing opens later */
  onClose(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
