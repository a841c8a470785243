/**
 * Start-up work that the first screen does not need (the workers, chiefly): queued while the app
 * starts and run once the entry calls `runAfterFirstFrame`, when the browser is idle after the first
 * screen is drawn. Work queued after that runs at once.
 */
const queued: (() => void)[] = [];
let released = false;

export function afterFirstFrame(run: () => void): void {
  if (released) run();
  else queued.push(run);
}

export function runAfterFirstFrame(): void {
  released = true;
  for (const run of queued.splice(0)) run();
}
