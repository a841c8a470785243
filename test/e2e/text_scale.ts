/**
 * The phone's large system text, in a desktop Chromium. The Android web view scales the text of a page by
 * the system's font scale (100 … 200 %) through its text autosizer: each element's computed font size is
 * multiplied by the scale (sizes above 16 px by less and less, never below what they were), fixed line
 * heights alike, while boxes keep the sizes the page gave them. Headless Chromium runs no autosizer, so
 * this script does it by hand: it gives every element, also inside shadow roots and as the page changes,
 * an inline font size computed from the size the element has at 100 % and the scale in `--tz` on the root,
 * and a line height in proportion to it. It scales every text, also where the autosizer would leave a
 * cluster with little text alone: a layout that holds here holds on the phone.
 */
export function textScaleScript(scale: number): string {
  return `(${install.toString()})(${JSON.stringify(scale)});`;
}

function install(scale: number): void {
  const done = new WeakSet<Element>();
  const roots = new WeakSet<Node>();
  const observer = new MutationObserver((records) => {
    for (const r of records) if (r.type === 'attributes' && r.target instanceof Element) forget(r.target);
    schedule();
  });
  let queued = false;
  const schedule = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      pass();
    });
  };
  const forget = (el: Element) => {
    if (!done.has(el)) return;
    done.delete(el);
    (el as HTMLElement).style.removeProperty('font-size');
    (el as HTMLElement).style.removeProperty('line-height');
  };
  const watch = (root: Node) => {
    if (roots.has(root)) return;
    roots.add(root);
    observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  };
  const collect = (root: ParentNode, out: HTMLElement[]) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el instanceof HTMLElement || el instanceof SVGElement) {
        if (!done.has(el)) out.push(el as HTMLElement);
        if (el.shadowRoot) {
          watch(el.shadowRoot);
          collect(el.shadowRoot, out);
        }
      }
    }
  };
  const pass = () => {
    const html = document.documentElement;
    if (!html) return;
    const fresh: HTMLElement[] = [];
    if (!done.has(html)) fresh.push(html);
    collect(document, fresh);
    if (fresh.length === 0) return;
    // read every new element's size at 100 %: the scaled ones around it fall back to theirs meanwhile
    html.style.setProperty('--tz', '1');
    const sizes = fresh.map((el) => {
      const cs = getComputedStyle(el);
      return { size: parseFloat(cs.fontSize), line: cs.lineHeight };
    });
    fresh.forEach((el, i) => {
      const { size, line } = sizes[i];
      if (!(size > 0)) return;
      const scaled = size <= 16 ? `calc(${size}px * var(--tz))` : `max(${size}px, calc(16px * var(--tz) + ${(size - 16) / 2}px))`;
      el.style.setProperty('font-size', scaled, 'important');
      if (line.endsWith('px')) el.style.setProperty('line-height', `${parseFloat(line) / size}em`, 'important');
      done.add(el);
    });
    html.style.setProperty('--tz', String(scale));
  };
  const start = () => {
    watch(document);
    pass();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}
