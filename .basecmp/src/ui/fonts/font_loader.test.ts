/*
 * Checks that the font table, the face loader and the CSS font stacks agree, without loading a
 * style sheet.
 */
import { describe, expect, it } from 'vitest';
import { BUNDLED_FACES, fontFamilyNames, fontStack } from '../../core/label/constants/fonts';
import { FACE_CSS } from './font_loader';

describe('label fonts', () => {
  it('every offered family is drawn with a bundled face that the loader can load', () => {
    // Compares order as well as names, so a new family must take the same place in both lists.
    expect(Object.keys(BUNDLED_FACES)).toEqual([...fontFamilyNames]);
    for (const name of fontFamilyNames)
      expect(FACE_CSS[BUNDLED_FACES[name as keyof typeof BUNDLED_FACES].face], name).toBeTypeOf('function');
  });

  it.each([
    ['Monoton', 'Monoton, Noto Sans SC, sans-serif'],
    ['宋体', 'Noto Serif SC, Noto Sans SC, serif'],
    ['微软雅黑', 'Noto Sans SC, sans-serif'],
    ['Billabong', 'Cookie, Noto Sans SC, cursive'],
    ['NotInTheTable', 'NotInTheTable, Noto Sans SC, sans-serif'],
    [null, 'Noto Sans SC, sans-serif'],
  ])('%s is drawn with %s', (name, stack) => {
    // Unknown names stay first in the stack, and null leaves just the fallback.
    expect(fontStack(name)).toBe(stack);
  });
});
