/**
 * The root navigator: pushes and pops pages by route name from anywhere, including code outside the
 * page tree. The root page binds it to the router once the router is mounted.
 */
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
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

/** Renders nothing; registers the navigator of the surrounding router. */
/** Waiting openers, one per page opened with `pushForResult`, innermost last. */
const waiting: { location: string; resolve: (v: unknown) => void }[] = [];

/** Renders nothing; registers the navigator of the surrounding router. */
export function RootNavigatorBinder() {
  const router = useIonRouter();
  useEffect(() => {
    Services.put(RootNavigatorToken, {
      push: (name, params) => router.push(routeLocation(name, params), 'forward', 'push'),
      pushForResult: (name, params) =>
        new Promise((resolve) => {
          const location = routeLocation(name, params);
          waiting.push({ location, resolve });
          router.push(location, 'forward', 'push');
        }),
      go: (name, params) => {
        while (waiting.length) waiting.pop()!.resolve(undefined);
        router.navigateRoot(routeLocation(name, params));
      },
      pop: (result) => {
        const here = window.location.pathname + window.location.search;
        const top = waiting[waiting.length - 1];
        if (top && top.location === here) {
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

/** Call when the page at `location` was closed by the back control or swipe: its opener gets undefined. */
export function settleClosedPage(location: string): void {
  const i = waiting.findIndex((w) => w.location === location);
  if (i >= 0) waiting.splice(i, 1)[0].resolve(undefined);
}
