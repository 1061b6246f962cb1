/*
 * Dispatches real window events to check that the listener hears "online" alone, and nothing after
 * its remover has run.
 */
import { describe, expect, it, vi } from 'vitest';
import { addReconnectListener } from '.';

describe('connectivity in a browser', () => {
  it('calls the listener on each "online" event until it is removed', () => {
    const listener = vi.fn();
    const remove = addReconnectListener(listener);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // Two "online" events were sent; the "offline" between them adds nothing.
    expect(listener).toHaveBeenCalledTimes(2);
    remove();
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
