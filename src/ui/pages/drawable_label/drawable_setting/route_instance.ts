/**
 * The page state of a route's page, built from its location. The router outlet keeps one view per route
 * and shows it again when the same route is opened a second time while it is still in the stack, so the
 * state is rebuilt whenever the page's own route is shown with another query; while another route is on
 * top, the state stays. A waiting opener is settled (with nothing) once the location leaves the page
 * without a result, and when the page unmounts.
 */
import { useEffect, useState } from 'react';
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
  const built = current.here;
  useEffect(() => {
    if (!mine) settleClosedPage(built);
  }, [mine, built]);
  useEffect(() => () => settleClosedPage(built), [built]);
  return current;
}
