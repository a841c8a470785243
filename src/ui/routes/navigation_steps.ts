/**
 * Runs navigation steps in the order they were asked for. A step whose page is loaded runs at once when
 * nothing waits before it, so a loaded page opens in the same task as before; otherwise it runs after
 * its page is loaded and every earlier step has run. A step that hands back a promise (a back, which the
 * router carries out on a later task) holds the steps after it until that promise settles.
 */
export class StepQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  run(ready: Promise<unknown> | undefined, step: () => unknown): void {
    if (!ready && this.waiting === 0) {
      const done = step();
      if (isPromise(done)) this.enqueue(done, () => undefined);
      return;
    }
    this.enqueue(ready, step);
  }

  private enqueue(ready: Promise<unknown> | undefined, step: () => unknown): void {
    this.waiting++;
    const before = this.tail;
    this.tail = Promise.all([before, ready?.catch(() => undefined)])
      .then(step)
      .catch((e: unknown) => console.error('navigation step failed', e))
      .finally(() => void this.waiting--);
  }
}

const isPromise = (v: unknown): v is Promise<unknown> => typeof (v as { then?: unknown } | null)?.then === 'function';
