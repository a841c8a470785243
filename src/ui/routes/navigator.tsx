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
  /** closes the top page */
  pop(): void;
  /** true when a page lies above the first one */
  canPop(): boolean;
}

export const RootNavigatorToken = token<RootNavigator>('RootNavigator');

/** Renders nothing; registers the navigator of the surrounding router. */
export function RootNavigatorBinder() {
  const router = useIonRouter();
  useEffect(() => {
    Services.put(RootNavigatorToken, {
      push: (name, params) => router.push(routeLocation(name, params), 'forward', 'push'),
      go: (name, params) => router.navigateRoot(routeLocation(name, params)),
      pop: () => router.goBack(),
      canPop: () => router.canGoBack(),
    });
  }, [router]);
  return null;
}
