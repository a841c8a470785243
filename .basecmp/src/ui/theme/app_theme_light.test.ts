/*
 * Checks theme.css against the scheme by searching for every variable and value pair as literal
 * text, so spacing and letter case must match.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { themeCssVariables } from './app_theme_light';

describe('light theme', () => {
  it("theme.css sets the scheme's colours", () => {
    const css = readFileSync(fileURLToPath(new URL('./theme.css', import.meta.url)), 'utf8');
    for (const [name, value] of Object.entries(themeCssVariables())) {
      expect(css, name).toContain(`${name}: ${value};`);
    }
  });
});
