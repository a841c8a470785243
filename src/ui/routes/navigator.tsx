/**
 * The root navigator: pushes and pops pages by route name from anywhere, including code outside the
 * page tree. The root page binds it to the router once the router is mounted, with the step that loads
 * a route's page before it is shown (`prepare`): a push waits for its page's code, and later calls
 * wait their turn, so pages open and close in the order they were asked for.
 */
import { useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { Services, token } from '../../core/services';
import { StepQueue } from './navigation_steps';
import { routeByPath, routeLocation, type RouteName, type RouteQuery } from './route_table';

export interface RootNavigator {
  /** opens the route on top of the stack */
  push(name: RouteName, params?: RouteQuery): void;
  /** replaces the whole stack by the route */
  go(name: RouteName, params?: RouteQuery): void;
  /** opens the route on top of the stack; resolves with what that page passes to `pop` (undefined on back) */
  pushForResult(name: RouteName, params?: RouteQuery): Promise<unknown>;
  /** closes the top page, handing `result` to the page that opened it with `pushForResult` */
  pop(result?: unknown): void;
  /** true when a page lies above the first one */
  canPop(): boolean;
  /** the name of the route in view (undefined for a location outside the table) */
  shownRoute(): RouteName | undefined;
}

export const RootNavigatorToken = token<RootNavigator>('RootNavigator');

/**
 * Waiting openers, one per page opened with `pushForResult`, innermost last: the location the page was
 * opened from and its own location.
 */
const waiting: { from: string; location: string; resolve: (v: unknown) => void; shown: boolean }[] = [];

/** the location shown now, path and query (`sameForm`) */
let shownLocation = '';

/** called each time the router shows another location */
const onShown = new Set<() => void>();

/** a back is left to wait for this long at most: a router that does not move on holds no later step */
const BACK_SETTLE_MS = 1000;

/**
 * Settles once the router shows a location other than `from`. The router carries out a back on a later
 * task: a push asked for after a pop must wait for it, or the late back undoes the push.
 */
function leaving(from: string): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      onShown.delete(check);
      clearTimeout(timer);
      resolve();
    };
    const check = () => {
      if (shownLocation !== from) done();
    };
    const timer = setTimeout(done, BACK_SETTLE_MS);
    onShown.add(check);
  });
}

/**
 * A location in one form for comparisons: path and decoded query pairs. The router and the browser may
 * spell the same query differently (which characters are percent-encoded).
 */
function sameForm(location: string): string {
  const url = new URL(location, 'http://app.invalid');
  return `${url.pathname}?${[...url.searchParams].map(([k, v]) => `${k}=${v}`).join('&')}`;
}

/**
 * The router shows `here`: every waiting page above the innermost one still in view was closed (by the
 * back control, the back swipe or the browser's back) and its opener gets undefined. The page in view
 * is either a waiting page itself or the opener of one; a page shown above a waiting one without being
 * waited for (a plain push) settles nothing.
 */
function settleLeftPages(here: string): void {
  for (let i = waiting.length - 1; i >= 0; i--) {
    const w = waiting[i];
    if (w.location === here) w.shown = true;
    // a page not shown yet is on its way in: its opener is still in view for a moment
    if (!w.shown) {
      if (w.from === here) return;
      continue;
    }
    const keep = w.location === here ? i + 1 : w.from === here ? i : -1;
    if (keep < 0) continue;
    for (const closed of waiting.splice(keep).reverse()) closed.resolve(undefined);
    return;
  }
}

/**
 * Loads the page of a route before it is shown: a promise that settles once the page can render at once
 * (also when loading failed: the page then shows the failure itself), or undefined when it already can.
 */
export type PreparePage = (name: RouteName) => Promise<unknown> | undefined;

const nothingToPrepare: PreparePage = () => undefined;

/** Renders nothing; registers the navigator of the surrounding router. */
export function RootNavigatorBinder({ prepare = nothingToPrepare }: { prepare?: PreparePage }) {
  const router = useIonRouter();
  const location = useLocation();
  const here = location.pathname + location.search;
  // one queue for the binder's life: steps asked for before a rebinding still run in order
  const [steps] = useState(() => new StepQueue());
  useEffect(() => {
    shownLocation = sameForm(here);
    settleLeftPages(shownLocation);
    for (const f of [...onShown]) f();
  }, [here]);
  useEffect(() => {
    Services.put(RootNavigatorToken, {
      push: (name, params) => {
        const location = routeLocation(name, params);
        steps.run(prepare(name), () => router.push(location, 'forward', 'push'));
      },
      pushForResult: (name, params) =>
        new Promise((resolve) => {
          const location = routeLocation(name, params);
          steps.run(prepare(name), () => {
            waiting.push({ from: currentLocation(), location: sameForm(location), resolve, shown: false });
            router.push(location, 'forward', 'push');
          });
        }),
      go: (name, params) => {
        const location = routeLocation(name, params);
        steps.run(prepare(name), () => {
          while (waiting.length) waiting.pop()!.resolve(undefined);
          router.navigateRoot(location);
        });
      },
      pop: (result) =>
        steps.run(undefined, () => {
          // the page in view hands `result` to its opener; pages opened above it are closed already
          const here = currentLocation();
          for (let i = waiting.length - 1; i >= 0; i--) {
            if (waiting[i].location !== here) continue;
            const [mine, ...above] = waiting.splice(i);
            for (const closed of above.reverse()) closed.resolve(undefined);
            mine.resolve(result);
            break;
          }
          const back = router.canGoBack();
          router.goBack();
          // the steps after a back wait until the page below is shown
          return back ? leaving(here) : undefined;
        }),
      canPop: () => router.canGoBack(),
      shownRoute: () => routeByPath(new URL(currentLocation(), 'http://app.invalid').pathname)?.name,
    });
  }, [router, prepare, steps]);
  return null;
}

function currentLocation(): string {
  return shownLocation || sameForm(window.location.pathname + window.location.search);
}

/**
 * A page at `location` went out of view or unmounted. Openers are settled by the navigator itself when
 * their page is closed; this only settles pages that are no longer shown, so a page that calls it while
 * it is still shown (React's development double effects, a page pushed on top) settles nothing.
 */
export function settleClosedPage(location: string): void {
  const here = currentLocation();
  if (here !== sameForm(location)) settleLeftPages(here);
}
