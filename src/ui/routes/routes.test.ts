/*
 * Checks the route table with its address builder, the pages whose code loads on first use, and
 * the queue that orders navigation steps. The table tests compare the real table with fixed names,
 * order and parameters, so adding or moving a route means changing them too. The page tests build
 * small lazy pages with counted loaders and render them to text without a browser. The queue tests
 * settle promises by hand and let a zero timer pass, so that the queue's promise chain has run
 * before the recorded order is read.
 */
import { createElement, Suspense } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { StepQueue } from './navigation_steps';
import { initialLocation, routeLocation, routeTable, type RouteName } from './route_table';
import { lazyPage, PageLoadError, type LazyPage, preparePage, routeElement, routePage } from './routes';

describe('route table', () => {
  it('has the 28 routes in order, names matching paths, "/" is main', () => {
    expect(routeTable).toHaveLength(28);
    expect(routeTable[0]).toMatchObject({ path: '/splash', name: 'splash' });
    expect(routeTable[2]).toMatchObject({ path: '/', name: 'main' });
    for (const r of routeTable.filter((x) => x.name !== 'main')) expect(r.path).toBe(`/${r.name}`);
  });

  it('names the query parameters each page reads', () => {
    const params = Object.fromEntries(routeTable.filter((r) => r.params.length > 0).map((r) => [r.name, r.params]));
    expect(params).toEqual({
      add_device_config: ['type', 'printerInfo'],
      device_infomation: ['arg'],
      file_preview: ['file', 'autoImage', 'autoCamera', 'autoFile'],
      draw_label_layer: ['setting', 'paperModel'],
      draw_label_editor: ['paperModel', 'templatePath'],
      draw_label_preview: ['paperModel', 'imageInfoModel', 'printSession'],
      webview_widget: ['title', 'url'],
    });
  });

  it('the account-only routes 20 to 28 redirect to the sign-in page and build no page', () => {
    const redirected = routeTable.filter((r) => 'redirect' in r);
    expect(redirected.map((r) => r.name)).toEqual([
      'job_collect',
      'notice',
      'vacancy_geek',
      'vacancy_resume',
      'vacancy_edit',
      'vacancy_detail',
      'conversation',
      'settings',
      'settings_theme',
    ]);
    for (const r of redirected) {
      expect(r).toMatchObject({ redirect: '/sign' });
      expect(routeElement(r).props).toMatchObject({ to: '/sign', replace: true });
    }
  });

  it('every other route has a page', () => {
    // The second argument of `expect` is the failure message, so a route without a page is named
    // when the loop stops at it.
    for (const r of routeTable.filter((x) => !('redirect' in x))) expect(routePage(r.name), r.name).toBeDefined();
  });

  it.each([
    ['/', '/splash'],
    ['', '/splash'],
    ['/document_list', '/document_list'],
  ])('platform start %j gives %j', (given, expected) => {
    expect(initialLocation(given)).toBe(expected);
  });

  it('query parameters travel percent-encoded, records as their JSON text', () => {
    const file = JSON.stringify({ path: '/a b/合同.pdf', name: '合同.pdf', type: 'pdf', time: '2026-01-01 10:00' });
    const loc = routeLocation('file_preview', { file, autoImage: 'true' });
    expect(loc.startsWith('/file_preview?file=')).toBe(true);
    // The pattern also rejects `+`, the form encoding of a space, so the space in `/a b/` has to
    // travel as `%20`.
    expect(loc).not.toMatch(/[ "{}+]/);
    const q = new URLSearchParams(loc.split('?')[1]);
    expect(q.get('file')).toBe(file);
    expect(q.get('autoImage')).toBe('true');
    expect(routeLocation('main')).toBe('/');
  });

  it('a name that is not a route does not compile, and fails at run time when it comes from outside', () => {
    // @ts-expect-error "nowhere" is not a RouteName
    expect(() => routeLocation('nowhere')).toThrow(/unknown route/);
    expect(() => routeLocation('file_preveiw' as RouteName)).toThrow(/unknown route: file_preveiw/);
  });
});

describe('pages loaded on first use', () => {
  const Page = () => createElement('div', { className: 'ion-page', 'data-route': 'x' });
  // `renderToString` does not wait for suspended content but writes the fallback, so the text
  // tells whether the page could render at once.
  const shown = (p: LazyPage) => renderToString(createElement(Suspense, { fallback: 'loading' }, createElement(p.Page)));

  it('loads its code once; once loaded it renders at once, without the loading page', async () => {
    let loads = 0;
    const page = lazyPage(
      async () => (loads++, { Page }),
      (m) => m.Page,
    );
    expect(page.loaded).toBe(false);
    expect(shown(page)).toContain('loading');
    // The two calls overlap and follow a render of the same page, so a count of 1 shows that none
    // of them started a second load.
    await Promise.all([page.load(), page.load()]);
    expect(loads).toBe(1);
    expect(page.loaded).toBe(true);
    expect(shown(page)).toContain('data-route="x"');
  });

  it('a failed load rejects with PageLoadError and is tried again on next use', async () => {
    let attempt = 0;
    const page = lazyPage(
      async () => {
        // The counter is compared before it is raised: the first call sees 0 and throws, the
        // second sees 1 and returns the page.
        if (attempt++ === 0) throw new TypeError('Failed to fetch dynamically imported module');
        return { Page };
      },
      (m) => m.Page,
    );
    await expect(page.load()).rejects.toBeInstanceOf(PageLoadError);
    expect(page.loaded).toBe(false);
    await page.load();
    expect(page.loaded).toBe(true);
  });

  it('there is nothing to wait for before showing a page that needs no code (placeholders, the sign-in redirect)', () => {
    // `undefined` matters here: `StepQueue.run` takes it as ready and, with nothing waiting, runs
    // the step at once, while even a settled promise would put it off.
    expect(preparePage('help_faq')).toBeUndefined();
    expect(preparePage('notice')).toBeUndefined();
  });
});

describe('navigation steps', () => {
  const later = () => {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('a step whose page is loaded runs at once', () => {
    const order: string[] = [];
    new StepQueue().run(undefined, () => order.push('push'));
    expect(order).toEqual(['push']);
  });

  it('steps run in the order asked for, each after its page is loaded', async () => {
    const steps = new StepQueue();
    const order: string[] = [];
    const editor = later();
    const preview = later();
    steps.run(editor.promise, () => order.push('editor'));
    steps.run(undefined, () => order.push('pop'));
    steps.run(preview.promise, () => order.push('preview'));
    // The last page is ready first, yet its step is chained behind the pop, which is chained
    // behind the editor's step. With `editor` still pending, nothing may run.
    preview.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual([]);
    editor.resolve();
    // The timer fires after the pending promise callbacks, including the `finally` calls that
    // bring the waiting count from 3 back to 0. The immediate run checked at the end depends on
    // that.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['editor', 'pop', 'preview']);
    // nothing waits any more: the next step runs at once again
    steps.run(undefined, () => order.push('back'));
    expect(order.at(-1)).toBe('back');
  });

  it('a step that hands back a promise (a back the router carries out later) holds the steps after it until it settles', async () => {
    const steps = new StepQueue();
    const order: string[] = [];
    const shownBelow = later();
    steps.run(undefined, () => {
      order.push('pop');
      return shownBelow.promise;
    });
    // The pop has already run, but its promise was queued with an empty step, so the waiting count
    // is 1 and this push is queued although it has no page to wait for.
    steps.run(undefined, () => order.push('push'));
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['pop']);
    shownBelow.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['pop', 'push']);
    steps.run(undefined, () => order.push('next'));
    expect(order.at(-1)).toBe('next');
  });

  it('a page that failed to load does not hold up the steps after it', async () => {
    const steps = new StepQueue();
    const order: string[] = [];
    // The queue turns the rejection into `undefined` before joining it to the chain, so the push
    // itself still runs, followed by the pop.
    steps.run(Promise.reject(new Error('no chunk')), () => order.push('push'));
    steps.run(undefined, () => order.push('pop'));
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['push', 'pop']);
  });
});
