/**
 * The location of a page as the page itself was opened. The router outlet keeps pages mounted while
 * others are shown above them or while they slide out, and `useLocation` then reports the location
 * shown now, not the page's own. A page builds its state from this frozen location instead: it follows
 * only locations of the page's own path, and keeps the last one while another path is shown.
 */
import { useState } from 'react';
import { useLocation } from 'react-router-dom';

export interface PageLocation {
  /** the page's own location, path and query */
  here: string;
  /** its query text, "?" included (or "") */
  search: string;
  /** whether the page's own path is the one shown now */
  shown: boolean;
}

export function usePageLocation(path: string): PageLocation {
  const location = useLocation();
  const shown = location.pathname === path;
  const [own, setOwn] = useState(() => ({ here: location.pathname + location.search, search: location.search }));
  const now = location.pathname + location.search;
  let current = own;
  if (shown && own.here !== now) {
    current = { here: now, search: location.search };
    setOwn(current);
  }
  return { ...current, shown };
}
