/**
 * The location of a page as the page itself was opened. The router outlet keeps pages mounted while
 * others are shown above them or while they slide out, and `useLocation` then reports the location
 * shown now, not the page's own. A page builds its state from this frozen location instead: it follows
 * only locations of the page's own path, and keeps the last one while another path is shown.
 *
 * `visit` counts the openings of the page: it changes when the page's path is opened anew (pushed or
 * replaced), also with the same query as before (the outlet may hand back the view of an earlier
 * visit), and stays when the page is shown again because a page above it closed.
 */
import { useState } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';

export interface PageLocation {
  /** the page's own location, path and query */
  here: string;
  /** its query text, "?" included (or "") */
  search: string;
  /** whether the page's own path is the one shown now */
  shown: boolean;
  /** changes with every opening of the page */
  visit: number;
}

export function usePageLocation(path: string): PageLocation {
  const location = useLocation();
  const action = useNavigationType();
  const shown = location.pathname === path;
  const [own, setOwn] = useState(() => ({
    here: location.pathname + location.search,
    search: location.search,
    key: location.key,
    visit: 0,
  }));
  const now = location.pathname + location.search;
  let current = own;
  const opened = shown && own.key !== location.key && action !== 'POP';
  if (shown && (own.here !== now || opened)) {
    current = { here: now, search: location.search, key: location.key, visit: own.visit + (opened ? 1 : 0) };
    setOwn(current);
  }
  return { here: current.here, search: current.search, visit: current.visit, shown };
}
