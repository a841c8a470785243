// @vitest-environment happy-dom
import { DefaultIonLifeCycleContext, IonLifeCycleContext, IonRouterContext } from '@ionic/react';
import { act, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter, useNavigate, type NavigateFunction } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useOwnedController, usePageController } from './use_page_controller';

// Vitest lifts this mock above the imports, so the hook module already receives the stub.
// usePageController calls settleClosedPage when the page is no longer shown and in an effect
// clean-up; here those calls do nothing.
vi.mock('../routes/navigator', () => ({ settleClosedPage: () => {} }));

// React's act warns about an unsupported environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** a controller that records what happened to it */
class Probe {
  /**
   * Holds StrictMode's built-and-dropped instances too, which is why lives filters them out. A
   * shown controller stays in that list even without events, so a missed ready appears as a bare
   * key.
   */
  static made: Probe[] = [];
  readonly events: string[] = [];
  constructor(readonly key: string) {
    Probe.made.push(this);
  }
}

/**
 * useOwnedController reads just ready and dispose; enter and leave take effect where Page spreads
 * these steps into its spec.
 */
const steps = {
  ready: (p: Probe) => p.events.push('ready'),
  dispose: (p: Probe) => p.events.push('dispose'),
  enter: (p: Probe) => p.events.push('enter'),
  leave: (p: Probe) => p.events.push('leave'),
};

let root: Root;
let shown: Probe | null;

beforeEach(() => {
  Probe.made = [];
  shown = null;
  root = createRoot(document.createElement('div'));
});

afterEach(() => {
  // The release this unmount defers may fire after the next beforeEach. It then writes to an old
  // Probe's own events, and the fresh made list does not hold that Probe.
  act(() => root.unmount());
});

/** the timers the hook defers a release to */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 5)));

/** what each controller went through, in the order they were built; built-and-dropped ones left out */
const lives = () => Probe.made.filter((p) => p.events.length > 0 || p === shown).map((p) => [p.key, ...p.events].join(' '));

function Owned({ k }: { k: string }) {
  shown = useOwnedController(k, () => new Probe(k), steps).controller;
  return null;
}

describe('useOwnedController', () => {
  // The remount's clean-up sets mounted to null and queues a release, but the effect runs again
  // first and puts the same controller back. The queued check then finds it mounted, and the
  // readied set prevents a second ready.
  it('under StrictMode readies a controller once and keeps it through the development remount', async () => {
    act(() =>
      root.render(
        <StrictMode>
          <Owned k="a" />
        </StrictMode>,
      ),
    );
    await settle();
    expect(lives()).toEqual(['a ready']);
    expect(shown?.key).toBe('a');
  });

  it('builds a new controller for another key and releases the old one once', async () => {
    act(() =>
      root.render(
        <StrictMode>
          <Owned k="a" />
        </StrictMode>,
      ),
    );
    act(() =>
      root.render(
        <StrictMode>
          <Owned k="b" />
        </StrictMode>,
      ),
    );
    await settle();
    // The list follows build order, not time: "b" is readied in its effect, while "a" is disposed
    // in the later timer.
    expect(lives()).toEqual(['a ready dispose', 'b ready']);
    expect(shown?.key).toBe('b');
  });

  it('releases the controller when the view unmounts', async () => {
    act(() =>
      root.render(
        <StrictMode>
          <Owned k="a" />
        </StrictMode>,
      ),
    );
    await settle();
    // Rendering null removes the view but keeps the root usable, since afterEach still unmounts
    // it.
    act(() => root.render(<StrictMode>{null}</StrictMode>));
    await settle();
    expect(lives()).toEqual(['a ready dispose']);
  });
});

/** A routed page with Ionic's view events driven by the test, and the router's last action. */
function harness() {
  const lifecycle = new DefaultIonLifeCycleContext();
  // The hook reads this object when a view event fires, so go, back and view change it in place; a
  // replacement object would not reach the router value built below.
  const routeInfo = { routeAction: 'push' as string, pathname: '/page', lastPathname: undefined as string | undefined };
  let navigate: NavigateFunction = () => {};
  // Sits beside the page inside MemoryRouter, so navigate keeps working when the page itself is
  // taken out of the tree.
  function Navigator() {
    navigate = useNavigate();
    return null;
  }
  function Page() {
    shown = usePageController({ path: '/page', create: (search) => new Probe(search), ...steps });
    return null;
  }
  const router = { routeInfo, push: () => {}, back: () => {}, navigateRoot: () => {}, canGoBack: () => false, nativeBack: () => {} };
  const tree = (children: ReactNode) => (
    <StrictMode>
      <MemoryRouter initialEntries={['/page?n=1']}>
        <IonRouterContext.Provider value={router as never}>
          <IonLifeCycleContext.Provider value={lifecycle}>{children}</IonLifeCycleContext.Provider>
        </IonRouterContext.Provider>
        <Navigator />
      </MemoryRouter>
    </StrictMode>
  );
  act(() => root.render(tree(<Page />)));
  return {
    go: (to: string) => {
      // Navigation changes the action alone; the two path names change through the `at` argument
      // of view.
      routeInfo.routeAction = 'push';
      act(() => void navigate(to));
    },
    back: () => {
      routeInfo.routeAction = 'pop';
      act(() => void navigate(-1));
    },
    /** Ionic's view events of the page */
    view: (
      event: 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave',
      action = routeInfo.routeAction,
      /** the route shown at the event and the one left for it */
      at: { pathname: string; lastPathname?: string } = routeInfo,
    ) => {
      routeInfo.routeAction = action;
      // With the default `at` this copies routeInfo onto itself and changes nothing. An `at`
      // without lastPathname clears the old one.
      Object.assign(routeInfo, { pathname: at.pathname, lastPathname: at.lastPathname });
      act(() => lifecycle[event]());
    },
    unmount: () => act(() => root.render(tree(null))),
  };
}

describe('usePageController', () => {
  it('opens the page with one readied controller and follows the view in and out', async () => {
    const h = harness();
    h.view('ionViewWillEnter');
    h.view('ionViewDidEnter');
    await settle();
    expect(lives()).toEqual(['?n=1 ready enter']);
  });

  it('builds anew for another query and for a new opening with the same query; a return from above keeps it', async () => {
    const h = harness();
    h.go('/page?n=2');
    await settle();
    expect(lives()).toEqual(['?n=1 ready dispose', '?n=2 ready']);
    // another page over it, then back: the same controller; its location stays its own meanwhile
    h.go('/other?x=1');
    // The action is still "push" from go, so the leave is recorded but ionViewDidLeave releases
    // nothing.
    h.view('ionViewWillLeave');
    h.view('ionViewDidLeave');
    h.back();
    h.view('ionViewWillEnter');
    await settle();
    expect(shown?.key).toBe('?n=2');
    // The query text is unchanged, so what forces a new controller here is the new opening, not
    // the search string.
    h.go('/page?n=2');
    await settle();
    expect(lives()).toEqual(['?n=1 ready dispose', '?n=2 ready leave dispose', '?n=2 ready']);
  });

  it('releases the controller when the page leaves by a back navigation, and builds anew when shown again', async () => {
    const h = harness();
    h.view('ionViewDidEnter');
    const below = { pathname: '/', lastPathname: '/page' };
    h.view('ionViewWillLeave', 'pop', below);
    // The route now shown is "/", not the page's own, so the pop releases the controller at once,
    // without waiting for an unmount.
    h.view('ionViewDidLeave', 'pop', below);
    await settle();
    expect(lives()).toEqual(['?n=1 ready enter leave dispose']);
    // the outlet kept the view and shows it again (a forward return)
    h.view('ionViewWillEnter', 'pop');
    await settle();
    // Re-entering finds the controller released and bumps the reopened counter, which changes the
    // key. The old controller's queued release then returns early, hence its single dispose.
    expect(lives()).toEqual(['?n=1 ready enter leave dispose', '?n=1 ready']);
    h.unmount();
    await settle();
    expect(lives()).toEqual(['?n=1 ready enter leave dispose', '?n=1 ready dispose']);
  });

  it('keeps the controller when the leave of a push is told only after a back during its transition showed the page again', async () => {
    const h = harness();
    h.view('ionViewDidEnter');
    h.go('/other?x=1');
    h.view('ionViewWillLeave', 'push', { pathname: '/other', lastPathname: '/page' });
    // back before the push's transition ended: the page is shown again, then its late leave arrives
    h.back();
    // The action is "pop", but "/page" is shown and "/other" was left, so the hook treats the page
    // as shown again and skips the release. ionViewWillEnter then finds a live controller and
    // builds nothing.
    h.view('ionViewDidLeave', 'pop', { pathname: '/page', lastPathname: '/other' });
    h.view('ionViewWillEnter', 'pop', { pathname: '/page', lastPathname: '/other' });
    await settle();
    expect(lives()).toEqual(['?n=1 ready enter leave']);
    expect(shown?.key).toBe('?n=1');
  });
});
