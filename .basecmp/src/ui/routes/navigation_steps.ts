/**
 * Runs navigation steps in the order they were asked for. A step whose page is loaded runs at once when
 * nothing waits before it, so a loaded page opens in the same task as before; otherwise it runs after
 * its page is loaded and every earlier step has run.
 */
export class StepQueue {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;

  run(ready: Promise<unknown> | undefined, step: () => void): void {
    if (!ready && this.waiting === 0) {
      step();
      return;
    }
    this.waiting++;
    const before = this.tail;
    this.tail = Promise.all([before, ready?.catch(() => undefined)])
      .then(step)
      .catch((e: unknown) => console.error('navigation step failed', e))
      .finally(() => void this.waiting--);
  }
}
