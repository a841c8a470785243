import { describe, expect, it } from 'vitest';
import { confirmedEditText, initialEditText } from './edit_dialog';

describe('text input sheet', () => {
  // a blank field would leave the element without content: it then shows and prints the hint
  it.each([
    ['', null],
    ['   ', null],
    ['\n\t　', null],
    ['  价签 ', '价签'],
    ['a\nb', 'a\nb'],
  ])('a confirm of %j hands on %j', (field, handed) => {
    expect(confirmedEditText(field)).toBe(handed);
  });

  it('starts empty for no text and for the hint, with the text otherwise', () => {
    expect([initialEditText(null), initialEditText('请输入内容'), initialEditText('价签')]).toEqual(['', '', '价签']);
  });
});
