import { describe, expect, it, vi } from 'vitest';
import { MainController, NAVIGATION_UPDATE_ID } from './main_controller';

describe('MainController', () => {
  it("on start clears the printers' connected marks and follows brightness changes until it closes", () => {
    let handler: (() => void) | null = null;
    // Clearing the handler here makes the unregistration visible to the last assertion.
    const off = vi.fn(() => {
      handler = null;
    });
    const deps = {
      onBrightnessChange: vi.fn((h: () => void) => {
        handler = h;
        return off;
      }),
      onBrightnessChanged: vi.fn(),
      disConnectAllPrinter: vi.fn(),
    };
    const c = new MainController(deps);
    c.onInit();
    // The second start must do nothing, which the single call expected below proves.
    c.onInit();
    expect(deps.disConnectAllPrinter).toHaveBeenCalledTimes(1);
    handler!();
    expect(deps.onBrightnessChanged).toHaveBeenCalledTimes(1);
    c.onClose();
    expect(off).toHaveBeenCalledTimes(1);
    expect(handler).toBeNull();
  });

  it('a page change sets the index and rebuilds the bar', () => {
    const c = new MainController({ onBrightnessChange: () => () => {}, onBrightnessChanged: () => {}, disConnectAllPrinter: () => {} });
    const ids: string[] = [];
    c.subscribe((id) => ids.push(id));
    expect(c.currentIndex).toBe(0);
    c.onPageChanged(1);
    expect([c.currentIndex, ids]).toEqual([1, [NAVIGATION_UPDATE_ID]]);
  });
});
