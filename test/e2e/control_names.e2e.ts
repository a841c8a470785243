/**
 * Every control a screen reader meets on the app's pages is named in the UI language: buttons, fields,
 * sliders, choices and links, read from the browser's own accessibility tree (Ionic's controls inside
 * their shadow roots included). A control without a name is read as "button" or "edit text", and one
 * named in English ("back", "banner 1") is read out in another language. The few names that are
 * proper names or figures stand in NAMES_AS_THEY_ARE, each with its reason.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { hostJson, NEEDS_TEST_HANDLE, openPhone, type Phone } from './support';

/** the roles a user operates */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'spinbutton',
  'slider',
  'combobox',
  'listbox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
]);

/** names that are right as they are, though they hold no Chinese character */
const NAMES_AS_THEY_ARE: readonly { name: RegExp; reason: string }[] = [
  { name: /^Excel$/, reason: 'the name of the table format the panel reads' },
  { name: /^\d+°$/, reason: 'a print direction in degrees, beside its row title "打印方向"' },
];

/**
 * Only the fields the check reads are declared. Role and name are optional because a node can come
 * without them; the fallbacks to an empty string below turn such a gap into "no role" or "no
 * name".
 */
interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/**
 * the controls the page shows now, as 'role "name"', whose name is not in the UI language and not one of
 * `properNames`
 */
async function unnamedControls(page: Page, properNames: readonly string[]): Promise<string[]> {
  // The tree comes over the DevTools protocol, on a session opened for this one call. It shows
  // what assistive technology gets, shadow roots included, which a DOM query for labels would not.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AxNode[] };
    // Three steps: keep the operable roles, pair role with trimmed name, drop the names that are
    // in order. One Chinese character anywhere is enough, so "返回" passes; "90°" passes by its
    // pattern. "back" comes out as 'button "back"' and a missing name as 'button ""'.
    return nodes
      .filter((n) => !n.ignored && CONTROL_ROLES.has(n.role?.value ?? ''))
      .map((n) => [n.role!.value, (n.name?.value ?? '').trim()] as const)
      .filter(
        ([, name]) => !/[\u4e00-\u9fff]/.test(name) && !properNames.includes(name) && !NAMES_AS_THEY_ARE.some((e) => e.name.test(name)),
      )
      .map(([role, name]) => `${role} "${name}"`);
  } finally {
    // Runs also when the protocol call throws. The check is made many times on the same page, and
    // each call would otherwise leave a session open.
    await cdp.detach();
  }
}

// The tests share one phone and build on each other: the first gives the privacy consent, without
// which the later clicks on the home page would be blocked, and each leaves the app where the next
// one can start.
describe('control names', () => {
  let phone: Phone;
  before(async () => {
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
    phone = await openPhone('/');
  });
  // The optional call covers a `before` that failed before the phone was opened.
  after(() => phone?.close());

  // During a transition two pages can be unhidden; the last in the document is taken as the one on
  // top. The locator is built anew and resolved at use, so it follows the navigation.
  const shown = () => phone.page.locator('.ion-page:not(.ion-page-hidden)').last();
  const expectNamed = async (where: string, properNames: readonly string[] = []) => {
    // a page slides over the one below: read once only the new page is shown
    await phone.page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
    // Comparing the list itself with an empty one, rather than its length, keeps the offending
    // controls in the assertion error; `where` tells which screen was read.
    assert.deepEqual(await unnamedControls(phone.page, properNames), [], where);
  };

  it('the home page, its banner dots and the about tab', async () => {
    const { page } = phone;
    await page.locator('.pelnox-privacy-accept').click();
    await page.locator('.pelnox-privacy-accept').waitFor({ state: 'detached' });
    // The dots must exist before the tree is read, otherwise the check would pass without having
    // seen them.
    await page.locator('.pelnox-slider-dot').first().waitFor();
    await expectNamed('home');
    await page.locator('.pelnox-nav-item', { hasText: '关于' }).click();
    await page.locator('[data-route="main"] .pelnox-nav-item.selected', { hasText: '关于' }).waitFor();
    await expectNamed('about');
    // Back to the print tab, where the next test looks for its category.
    await page.locator('.pelnox-nav-item', { hasText: '打印' }).click();
  });

  it('the document list, with its back control', async () => {
    const { page } = phone;
    await page.locator('.pelnox-category', { hasText: '文档打印' }).click();
    await page.waitForURL((u) => u.pathname === '/document_list');
    await shown().locator('ion-back-button').waitFor();
    await expectNamed('document list');
    await shown().locator('ion-back-button').click();
    await page.waitForURL((u) => u.pathname === '/');
  });

  it('the device list, both set-up forms and a picture in the print preview', { skip: NEEDS_TEST_HANDLE }, async () => {
    const { page } = phone;
    // Pushes a route through the app's own navigator, which spares the clicks that lead there. The
    // callback runs in the browser and cannot see the test's variables, so name and params are
    // handed over as an argument.
    const open = (name: string, params: Record<string, string>) =>
      page.evaluate(
        async ({ name, params }) => {
          const h = window.__pelnox!;
          const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
          h.Services.find(RootNavigatorToken).push(name as never, params);
        },
        { name, params },
      );
    await open('add_device', {});
    // Both conditions must hold for the same element: the topmost page is the device list.
    // `shown()` alone would already be satisfied by the home page below it.
    await shown().and(page.locator('[data-route="add_device"]')).waitFor();
    await expectNamed('device list');
    // The type selects the form: '1' gives the Wi-Fi inputs, '0' the list of scanned Bluetooth
    // devices. Both have the same route name, so the waits look for content that only one of them
    // has.
    await open('add_device_config', { type: '1', printerInfo: '' });
    await shown().locator('ion-input input').first().waitFor();
    await expectNamed('Wi-Fi set-up form');
    await open('add_device_config', { type: '0' });
    await shown().locator('.scan-result-tile').first().waitFor();
    await expectNamed('Bluetooth list');

    // Makes a picture inside the app's own file system, then opens it in the preview. The modules
    // are loaded in the page, so the file is written through the same services the app reads it
    // with.
    await page.evaluate(async () => {
      const h = window.__pelnox!;
      const { getDirectoryPath } = (await h.load('/src/core/convert/directory.ts')) as typeof import('../../src/core/convert/directory');
      const { FileModel } = (await h.load('/src/core/models/file_model.ts')) as typeof import('../../src/core/models/file_model');
      const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
      const { encodeBmp24 } = (await h.load('/src/core/raster/bmp.ts')) as typeof import('../../src/core/raster/bmp');
      const path = `${await getDirectoryPath()}/照片.bmp`;
      // Four bytes for each pixel, 64 × 48 × 4 = 12288, all 200: a plain light grey picture is
      // enough, since only the controls around it are checked.
      const data = new Uint8Array(64 * 48 * 4).fill(200);
      await h.Services.find(h.tokens.FileSystemToken).writeFile(path, encodeBmp24({ width: 64, height: 48, data }));
      // Going to the main page first takes the set-up pages off the stack, so the preview opens
      // directly above it.
      h.Services.find(RootNavigatorToken).go('main');
      h.Services.find(RootNavigatorToken).push('file_preview', { file: JSON.stringify(FileModel.fromPath(path).toJson()) });
    });
    await page.locator('[data-route="file_preview"]:not(.ion-page-hidden) ion-toggle').first().waitFor();
    await expectNamed('print preview of a picture');
  });

  it('the paper settings, the editor and the preview, with their fields', { skip: NEEDS_TEST_HANDLE }, async () => {
    const { page } = phone;
    // The test before ends on the print preview; this one starts from the home page.
    await page.evaluate(async () => {
      const h = window.__pelnox!;
      const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
      h.Services.find(RootNavigatorToken).go('main');
    });
    await page.locator('.pelnox-category', { hasText: '标签打印' }).waitFor();
    await page.locator('.pelnox-category', { hasText: '标签打印' }).click();
    await page.waitForURL((u) => u.pathname === '/draw_label_layer');
    await shown().locator('ion-input[data-field="width"] input').waitFor();
    await expectNamed('paper settings');

    await shown().locator('ion-input[data-field="name"] input').fill('名牌');
    await shown().locator('.dls-submit').click();
    await page.waitForURL((u) => u.pathname === '/draw_label_editor');
    await page.locator('[data-route="draw_label_editor"] .sheet-stage canvas').first().waitFor();
    await expectNamed('editor');

    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="text"]').click();
    await page.getByTestId('content-box').waitFor();
    await expectNamed('text style panel');
    await page.getByTestId('content-box').click();
    await page.locator('.edit-sheet-field').fill('你好');
    await expectNamed('text input sheet');
    await page.locator('.edit-sheet-confirm').click();
    // The sheet has to be gone before the toolbar below it is clicked.
    await page.locator('.edit-sheet-field').waitFor({ state: 'detached' });
    await page.getByTestId('tool-fontFamilyTool').click();
    // Reading the font buttons next does not wait for anything, so the list must be there first.
    await page.getByTestId('font-楷体').waitFor();
    // the Latin fonts are named by their own names, which are what their buttons show
    const fonts = await page
      .getByTestId(/^font-/)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('font-'.length)));
    // The names from the test ids are matched exactly and count for this check only: "font-Arial",
    // say, would allow a button named "Arial" here and nowhere else.
    await expectNamed('editor with a text and its font list', fonts);

    await page.locator('.tab-print').click();
    await page.waitForURL((u) => u.pathname === '/draw_label_preview', { timeout: 30_000 });
    await shown().locator('ion-input[data-field="copies"] input').waitFor();
    await expectNamed('preview');
  });
});
