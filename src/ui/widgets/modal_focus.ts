/**
 * Focus for an overlay that covers the app (the loading overlay, the conversion overlay): while it is
 * shown, what it covers is inert, so neither the keyboard nor a screen reader reaches the controls a
 * finger cannot reach under its mask, and focus moves into the overlay, whose content is read out; once
 * it is gone, the covered tree is live again and focus returns to where it was, when that control is
 * still on the screen.
 *
 * Covered elements are counted, so overlays over one another each leave the tree inert until the last
 * of them is gone.
 *
 * Android's back key reaches the app as Ionic's back event, whose router would close the page under the
 * overlay: while the overlay is shown it takes the event first (above Ionic's own overlays, which lie
 * under it) and does what the overlay's own `onBack` does, or nothing.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

const claims = new WeakMap<HTMLElement, number>();

/** the back event's priority for an overlay: Ionic's alerts and modals take 100, its router 0 */
export const OVERLAY_BACK_PRIORITY = 150;

interface BackEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/** makes `el` inert until the returned release is called (once) */
export function claimInert(el: HTMLElement): () => void {
  claims.set(el, (claims.get(el) ?? 0) + 1);
  el.inert = true;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (claims.get(el) ?? 1) - 1;
    if (left > 0) {
      claims.set(el, left);
      return;
    }
    claims.delete(el);
    el.inert = false;
  };
}

/**
 * Marks an element drawn above the loading overlay on purpose (the "取消" bar of a run of prints): the
 * overlay leaves it live, so the run can be stopped from the keyboard and a screen reader as by a finger.
 */
export const ABOVE_OVERLAY_ATTRIBUTE = 'data-above-overlay';

/**
 * What an overlay `el` covers: every element beside it and beside each of its ancestors below `within`
 * (by default the document's body), except those marked with `ABOVE_OVERLAY_ATTRIBUTE`.
 */
export function besideOverlay(el: HTMLElement | null, within: Element | null = el?.ownerDocument.body ?? null): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let n = el; n && n !== within && n.parentElement; n = n.parentElement) {
    for (const c of n.parentElement.children) {
      if (c !== n && c instanceof HTMLElement && !c.hasAttribute(ABOVE_OVERLAY_ATTRIBUTE)) out.push(c);
    }
  }
  return out;
}

/** the focused element, inside shadow roots too; null when nothing but the document's body has focus */
export function focusedElement(doc: Document = document): HTMLElement | null {
  let a: Element | null = doc.activeElement;
  while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
  return a instanceof HTMLElement && a !== doc.body ? a : null;
}

/**
 * While `shown`: the elements `covered()` gives are inert, `target` has focus (it should be focusable,
 * e.g. tabIndex -1) and the back key runs `onBack` (if any) instead of leaving the page; afterwards
 * focus goes back to the control that had it before.
 */
export function useModalFocus(
  shown: boolean,
  covered: () => readonly HTMLElement[],
  target: RefObject<HTMLElement | null>,
  onBack?: () => void,
): void {
  const coveredNow = useRef(covered);
  coveredNow.current = covered;
  const onBackNow = useRef(onBack);
  onBackNow.current = onBack;
  useEffect(() => {
    if (!shown) return;
    // the next handlers (the router's) are not called: the back key ends here
    const take = (ev: Event) => (ev as CustomEvent<BackEventDetail>).detail?.register(OVERLAY_BACK_PRIORITY, () => onBackNow.current?.());
    document.addEventListener('ionBackButton', take);
    return () => document.removeEventListener('ionBackButton', take);
  }, [shown]);
  // layout effect: the tree is inert before the browser paints the overlay or takes another key press
  useLayoutEffect(() => {
    if (!shown) return;
    const before = focusedElement();
    const releases = coveredNow.current().map(claimInert);
    const overlay = target.current;
    overlay?.focus({ preventScroll: true });
    return () => {
      for (const release of releases) release();
      // back only when focus was not taken elsewhere meanwhile and the control is still shown
      // (older web views have no checkVisibility)
      const now = focusedElement();
      if (now !== null && overlay !== null && now !== overlay && !overlay.contains(now)) return;
      if (before?.isConnected && before.checkVisibility?.() !== false) before.focus({ preventScroll: true });
    };
  }, [shown, target]);
  // an overlay whose content changes keeps focus inside it (a button that went away takes focus with it)
  useEffect(() => {
    if (shown && focusedElement() === null) target.current?.focus({ preventScroll: true });
  });
}
