/**
 * The root navigator: pushes and pops pages by route name from anywhere, including code outside the
 * page tree. The root page binds it to the router once the router is mounted.
 */
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { Services, token } from '../../core/services';
import { routeLocation } from './routes';

export interface RootNavigator {
  /** opens the route on top of the stack */
  push(name: string, params?: Record<string, string>): void;
  /** replaces the whole stack by the route */
  go(name: string, params?: Record<string, string>): void;
  /** opens the route on top of the stack; resolves with what that page passes to `pop` (undefined on back) */
  pushForResult(name: string, params?: Record<string, string>): Promise<unknown>;
  /** closes the top page, handing `result` to the page that opened it with `pushForResult` */
  pop(result?: unknown): void;
  /** true when a page lies above the first one */
  canPop(): boolean;
}

export const RootNavigatorToken = token<RootNavigator>('RootNavigator');

/**
 * Waiting openers, one per page opened with `pushForResult`, innermost last: the location the page was
 * opened from and its own location.
 */
const waiting: { from: string; location: string; resolve: (v: unknown) => void }[] = [];

/** the location shown now, path and query */
let shownLocation = '';

/**
 * The router shows `here`: every waiting page whose opener is shown again was closed (by the back
 * control, the back swipe or the browser's back) and its opener gets undefined. A page shown above a
 * waiting one leaves it waiting.
 */
function settleLeftPages(here: string): void {
  while (waiting.length) {
    const top = waiting[waiting.length - 1];
    if (top.location === here || top.from !== here) return;
    waiting.pop();
    top.resolve(undefined);
  }
}

/** Renders nothing; registers the navigator of the surrounding router. */
export function RootNavigatorBinder() {
  const router = useIonRouter();
  const location = useLocation();
  const here = location.pathname + location.search;
  useEffect(() => {
    shownLocation = here;
    settleLeftPages(here);
  }, [here]);
  useEffect(() => {
    Services.put(RootNavigatorToken, {
      push: (name, params) => router.push(routeLocation(name, params), 'forward', 'push'),
      pushForResult: (name, params) =>
        new Promise((resolve) => {
          const location = routeLocation(name, params);
          waiting.push({ from: currentLocation(), location, resolve });
          router.push(location, 'forward', 'push');
        }),
      go: (name, params) => {
        while (waiting.length) waiting.pop()!.resolve(undefined);
        router.navigateRoot(routeLocation(name, params));
      },
      pop: (result) => {
        const top = waiting[waiting.length - 1];
        if (top && top.location === currentLocation()) {
          waiting.pop();
          top.resolve(result);
        }
        router.goBack();
      },
      canPop: () => router.canGoBack(),
    });
  }, [router]);
  return null;
}

function currentLocation(): string {
  return shownLocation || window.location.pathname + window.location.search;
}

/**
 * A page at `location` went out of view or unmounted. Openers are settled by the navigator itself when
 * their page is closed; this only settles pages that are no longer shown, so a page that calls it while
 * it is still shown (React's development double effects, a page pushed on top) settles nothing.
 */
export function settleClosedPage(location: string): void {
  const here = currentLocation();
  if (here !== location) settleLeftPages(here);
}
