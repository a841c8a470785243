/**
 * Reading a controller (or any change-notifying object) from a React view: the view rebuilds each time
 * the object notifies, even when it notifies without a visible change.
 */
import { useCallback, useRef, useSyncExternalStore } from 'react';

/** Anything that tells listeners about changes: `subscribe` returning an unsubscribe, or add/remove pairs. */
export type Notifier =
  { subscribe(listener: () => void): () => void } | { addListener(listener: () => void): void; removeListener(listener: () => void): void };

export function listen(n: Notifier, listener: () => void): () => void {
  if ('subscribe' in n) {
    const off = n.subscribe(listener);
    return typeof off === 'function' ? off : () => {};
  }
  n.addListener(listener);
  return () => n.removeListener(listener);
}

/** Rebuilds the calling component on every notification of `n`; returns `n`. */
export function useController<T extends Notifier>(n: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      listen(n, () => {
        version.current++;
        onChange();
      }),
    [n],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return n;
}

/** Like `useController`, for a value derived from the object at each notification. */
export function useSelect<T extends Notifier, R>(n: T, select: (n: T) => R): R {
  useController(n);
  return select(n);
}
