/*
 * Feeds failedModuleUrl one table of import failure messages and expects the bare module address,
 * or null when the message names none.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleUrl } from './retrying_import';

describe('the module a failed import names', () => {
  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: https://localhost/assets/bwip-js-D_o5KUwa.js',
      'https://localhost/assets/bwip-js-D_o5KUwa.js',
    ],
    [
      'Firefox',
      'error loading dynamically imported module: capacitor://localhost/assets/tables-ptQmjO3n.js',
      'capacitor://localhost/assets/tables-ptQmjO3n.js',
    ],
    [
      'a retried address',
      'Failed to fetch dynamically imported module: http://127.0.0.1:5173/assets/a.js?retry=1',
      'http://127.0.0.1:5173/assets/a.js',
    ],
    ['WebKit', 'Importing a module script failed.', null],
    ['a failure of the library itself', 'x is not a function', null],
  ])('%s: the failed module is %s', (_engine, message, url) => {
    // The text is wrapped in an Error because failedModuleUrl reads messages from Error instances
    // only; a plain string would give null.
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});
