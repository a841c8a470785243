/**
 * The file previews that are printing (a job in flight or a continuous print under way), for the home
 * page: a file shared with the app while the preview in view prints waits for that print to end before
 * its preview takes that one's place (closing the preview would cancel its page half printed).
 * Module-level state: one set for the app's life, entries removed when their print ends or their page
 * closes.
 */
const printing = new Set<object>();
let waiting: (() => void)[] = [];

/** `preview` started (true) or stopped (false) printing */
export function setPreviewPrinting(preview: object, on: boolean): void {
  if (on) printing.add(preview);
  else printing.delete(preview);
  if (printing.size > 0) return;
  const done = waiting;
  waiting = [];
  for (const resolve of done) resolve();
}

/** true while some preview prints */
export function anyPreviewPrinting(): boolean {
  return printing.size > 0;
}

/** settles once no preview prints (at once when none does) */
export function noPreviewPrinting(): Promise<void> {
  if (printing.size === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
