/**
 * The life of a page's controller, the one way every page makes, readies and releases its controller.
 *
 * - The controller is built in render from the page's own location (`create` must only build: no timers,
 *   no subscriptions, no requests; React may call it twice in development and drop one result).
 * - `ready` runs once per controller after the page mounted, also under StrictMode, whose development
 *   remount runs every effect's clean-up and the effect again at once.
 * - A new controller replaces the old one when the page's own route is opened again with another query,
 *   or opened anew (a push, even with the same query); coming back to the page from a page above (a
 *   pop) keeps it. The replaced controller is released.
 * - `dispose` runs once per controller: when the page unmounts, when a new controller replaces it, and
 *   when the page leaves by a back navigation or a replacing one (`go`). The router outlet may keep a
 *   closed page's view mounted for a forward return; shown again, the page builds a new controller.
 * - `enter` and `leave` follow the view: a page pushed over stays mounted, so timers and polls that
 *   should stop while another page is on top belong there, not to mount and unmount.
 *
 * `useOwnedController` is the part without the router, for a page's embedded parts (the main page's
 * tabs, the privacy dialog's web view).
 */
import { useIonRouter, useIonViewDidEnter, useIonViewDidLeave, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { settleClosedPage } from '../routes/navigator';
import { usePageLocation } from '../routes/page_location';

export interface OwnedControllerSteps<C> {
  /** the ready step: once per controller, after the view mounted */
  ready?(controller: C): void;
  /** releases the controller: once per controller, when it is no longer the page's */
  dispose?(controller: C): void;
}

export interface OwnedController<C> {
  controller: C;
  /** releases the controller now (once; later releases do nothing) */
  release(): void;
  /** true once the controller was released */
  released(): boolean;
}

/** One controller per `key`: `create` builds it when the key changes; ready and released once each. */
export function useOwnedController<C extends object>(
  key: string,
  create: () => C,
  steps: OwnedControllerSteps<C> = {},
): OwnedController<C> {
  const [slot, setSlot] = useState(() => ({ key, controller: create() }));
  let current = slot;
  if (slot.key !== key) {
    // another location: built during render, so the page never shows the old controller's state for it
    current = { key, controller: create() };
    setSlot(current);
  }
  const controller = current.controller;
  // the steps of the latest render: the controller keeps the page's callbacks of the time it runs them
  const latest = useRef(steps);
  latest.current = steps;
  const [books] = useState(() => ({ readied: new WeakSet<C>(), released: new WeakSet<C>(), mounted: null as C | null }));
  const release = (c: C) => {
    if (books.released.has(c)) return;
    books.released.add(c);
    latest.current.dispose?.(c);
  };
  useEffect(() => {
    books.mounted = controller;
    if (!books.readied.has(controller) && !books.released.has(controller)) {
      books.readied.add(controller);
      latest.current.ready?.(controller);
    }
    return () => {
      books.mounted = null;
      // a development remount runs this clean-up and the effect again before the next task: release
      // only a controller that no effect took back by then
      setTimeout(() => {
        if (books.mounted !== controller) release(controller);
      }, 0);
    };
    // books never changes (state made once) and release reads only books and the latest steps' ref
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return { controller, release: () => release(controller), released: () => books.released.has(controller) };
}

export interface PageControllerSpec<C> extends OwnedControllerSteps<C> {
  /** the page's own route path, e.g. "/file_preview" */
  path: string;
  /** builds the controller for the page's query text ("?" included, or "") */
  create(search: string): C;
  /** the page came into view (after its transition), also the first time */
  enter?(controller: C): void;
  /** the page is about to go out of view: another page pushed over it, or it closes */
  leave?(controller: C): void;
}

/** The controller of a routed page; see the top of this module for its life. */
export function usePageController<C extends object>(spec: PageControllerSpec<C>): C {
  const own = usePageLocation(spec.path);
  // bumped when a closed page is shown again without being opened anew (a forward return)
  const [reopened, setReopened] = useState(0);
  const owned = useOwnedController(`${own.visit}#${reopened}#${own.here}`, () => spec.create(own.search), spec);
  const router = useIonRouter();
  // Ionic's view lifecycle hooks keep the callbacks of their first render: the rest is read through a ref
  const latest = useRef({ owned, spec, router });
  latest.current = { owned, spec, router };
  useIonViewWillEnter(() => {
    if (latest.current.owned.released()) setReopened((n) => n + 1);
  });
  useIonViewDidEnter(() => {
    const { owned: o, spec: s } = latest.current;
    if (!o.released()) s.enter?.(o.controller);
  });
  useIonViewWillLeave(() => {
    const { owned: o, spec: s } = latest.current;
    if (!o.released()) s.leave?.(o.controller);
  });
  useIonViewDidLeave(() => {
    // left by a back navigation or replaced: the page is closed even where its view stays mounted. The
    // leave of a push can be reported late, once a back during the push's transition has already shown
    // the page again: the route shown is then the page's own and the one left another's, and the page is
    // not closed
    const info = latest.current.router.routeInfo;
    const path = latest.current.spec.path;
    const shownAgain = info.pathname === path && info.lastPathname !== path;
    if ((info.routeAction === 'pop' || info.routeAction === 'replace') && !shownAgain) latest.current.owned.release();
  });
  // an opener waiting for this page's result is answered (with nothing) once the page is no longer shown
  const { here, shown } = own;
  useEffect(() => {
    if (!shown) settleClosedPage(here);
  }, [shown, here]);
  useEffect(() => () => settleClosedPage(here), [here]);
  return owned.controller;
}
