/**
 * Development builds only: `window.__pelnox` gives end-to-end tests the registered services and a way to
 * load the app's own modules (the same instances the app uses).
 */
import { Services } from '../core/services';
import * as tokens from '../core/tokens';
import type { Composition } from './composition';
import type { Started } from './global';

export interface DebugHandle {
  Services: typeof Services;
  tokens: typeof tokens;
  composition: Composition;
  started: Started;
  /** imports a module of the app by its path from the project root, e.g. "/src/core/services.ts" */
  load(path: string): Promise<Record<string, unknown>>;
}

declare global {
  interface Window {
    __pelnox?: DebugHandle;
  }
}

export function installDebugHandle(composition: Composition, started: Started): void {
  window.__pelnox = {
    Services,
    tokens,
    composition,
    started,
    load: (path: string) => import(/* @vite-ignore */ path),
  };
}
