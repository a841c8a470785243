// @vitest-environment happy-dom
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { colors, themeValue } from './tokens';

// Removes the inline variable a test set on the root element, so the fallback case does not depend
// on test order.
afterEach(() => document.documentElement.removeAttribute('style'));

describe('theme tokens', () => {
  it('refer to the variables theme.css defines', async () => {
    const css = await readFile(path.join(path.dirname(fileURLToPath(import.meta.url)), '../theme/theme.css'), 'utf8');
    for (const ref of Object.values(colors)) {
      const name = /^var\((--[\w-]+)\)$/.exec(ref)![1];
      // The m flag lets ^ match at the start of a line, so the name must open a declaration; a
      // mere var() use does not count.
      expect(css, name).toMatch(new RegExp(`^\\s*${name}:`, 'm'));
    }
  });

  it('read the value the document sets, or the fallback where it sets none', () => {
    expect(themeValue('accent', '#000')).toBe('#000');
    document.documentElement.style.setProperty('--pelnox-accent', ' #fb6d10');
    expect(themeValue('accent')).toBe('#fb6d10');
  });
});
