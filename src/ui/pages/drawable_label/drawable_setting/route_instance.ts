/**
 * The page state of a route's page, built from its location. The router outlet keeps one view per route
 * and shows it again when the same route is opened a second time, so the state is rebuilt whenever the
 * page's own route is shown with another query, and whenever the page is opened anew (a push, even with
 * the same query); coming back to it from a page above (a pop) keeps the state. A waiting opener is
 * settled (with nothing) once the location leaves the page without a result, and when the page unmounts.
 */
import { useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { settleClosedPage } from '../../../routes/navigator';

export interface RouteInstance<T> {
  /** the location the state was built for, query included */
  here: string;
  value: T;
}

export function useRouteInstance<T>(path: string, build: (search: string) => T): RouteInstance<T> {
  const location = useLocation();
  const here = location.pathname + location.search;
  const mine = location.pathname === path;
  const [instance, setInstance] = useState<RouteInstance<T>>(() => ({ here, value: build(location.search) }));
  let current = instance;
  if (mine && instance.here !== here) {
    current = { here, value: build(location.search) };
    setInstance(current);
  }
  // a new visit: the lifecycle hook keeps its first callback, so the router and the builder are read
  // through refs
  const router = useIonRouter();
  const latest = useRef({ router, build });
  latest.current = { router, build };
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    const { router: r, build: b } = latest.current;
    if (entered.current && r.routeInfo.routeAction === 'push' && window.location.pathname === path) {
      const search = window.location.search;
      setInstance({ here: window.location.pathname + search, value: b(search) });
    }
    entered.current = true;
  });
  const built = current.here;
  useEffect(() => {
    if (!mine) settleClosedPage(built);
  }, [mine, built]);
  useEffect(() => () => settleClosedPage(built), [built]);
  return current;
}
