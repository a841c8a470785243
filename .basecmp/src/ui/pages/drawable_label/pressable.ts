/**
 * A clickable element that is not a `<button>` (a grid cell, a tab, a row laid out as a block): the
 * button role, a tab stop, and Enter or Space to press it, as a native button has.
 */
import type { KeyboardEvent } from 'react';

export interface Pressable {
  role: 'button';
  tabIndex: 0;
  onClick: () => void;
  onKeyDown: (ev: KeyboardEvent) => void;
}

export function pressable(press: () => void): Pressable {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: press,
    onKeyDown: (ev) => {
      if (ev.key !== 'Enter' && ev.key !== ' ') return;
      ev.preventDefault();
      // the element's own keys: not the page's shortcuts as well
      ev.stopPropagation();
      if (!ev.repeat) press();
    },
  };
}
