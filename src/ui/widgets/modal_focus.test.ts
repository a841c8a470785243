// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { besideOverlay, claimInert } from './modal_focus';

describe('overlay focus helpers', () => {
  // Two claims bring the element's count to 2. The first `loading()` lowers it to 1, and the
  // repeat is stopped by that claim's own `released` flag; counted again, it would reach 0 and
  // make the element live while `conversion` still covers it.
  it('an element stays inert until every overlay that covers it is gone; a second release does nothing', () => {
    const el = document.createElement('div');
    const loading = claimInert(el);
    const conversion = claimInert(el);
    loading();
    loading();
    expect(el.inert).toBe(true);
    conversion();
    expect(el.inert).toBe(false);
  });

  it('covers what lies beside the overlay and its ancestors, up to the given element only, but not a bar drawn above it', () => {
    document.body.innerHTML =
      '<div id="root"><main id="app"><div id="outlet"></div><div id="mask"><div id="card"></div></div></main></div><div id="toast"></div><div id="bar" data-above-overlay></div>';
    const ids = (els: HTMLElement[]) => els.map((e) => e.id);
    const card = document.getElementById('card')!;
    // From `card` the walk finds nothing beside it, `outlet` beside `mask`, nothing beside `app`,
    // then `toast` beside `root`, where the marked `bar` is passed over.
    expect(ids(besideOverlay(card))).toEqual(['outlet', 'toast']);
    expect(ids(besideOverlay(card, document.getElementById('app')))).toEqual(['outlet']);
  });
});
