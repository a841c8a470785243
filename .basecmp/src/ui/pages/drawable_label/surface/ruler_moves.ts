/**
 * The last ruler-mark report of the element being moved. The sheet reports on every pointer move; only
 * the rulers listen, so a drag redraws the rulers and the one element, not the page.
 */
import { useSyncExternalStore } from 'react';
import type { RulerMoveModel } from './surface_geometry';

export class RulerMoveStore {
  private value: RulerMoveModel | null = null;
  private readonly listeners = new Set<() => void>();

  readonly get = (): RulerMoveModel | null => this.value;

  readonly subscribe = (f: () => void): (() => void) => {
    this.listeners.add(f);
    return () => this.listeners.delete(f);
  };

  report(m: RulerMoveModel): void {
    this.value = m;
    for (const f of this.listeners) f();
  }
}

export function useRulerMove(store: RulerMoveStore): RulerMoveModel | null {
  return useSyncExternalStore(store.subscribe, store.get);
}
