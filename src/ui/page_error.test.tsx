// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { PageErrorBoundary } from './page_error';
import { STATIC_SPLASH_ID } from './look/splash_look';

/**
 * Typed `never` because it throws on every render, which is what drives the boundary into its
 * failed state.
 */
function Broken(): never {
  throw new Error('drawn wrong');
}

describe('the error page', () => {
  it("takes the document's own splash away, which would otherwise cover it", async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    // Attached to the document beside the host, not inside it: the removal looks the element up by
    // id, and React's own rendering never touches it.
    const splash = Object.assign(document.createElement('div'), { id: STATIC_SPLASH_ID });
    const host = document.createElement('div');
    document.body.append(splash, host);
    const console = { log: vi.fn(), error: vi.fn() };
    // React reports the caught error on the global console too; the local `console` above is a
    // separate fake, so silencing this one leaves its calls countable.
    const quiet = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
    const root = createRoot(host);
    await act(async () => root.render(<PageErrorBoundary console={console}><Broken /></PageErrorBoundary>));
    quiet.mockRestore();
    expect(console.error).toHaveBeenCalled();
    expect(document.getElementById(STATIC_SPLASH_ID)).toBeNull();
    expect(host.querySelector('[data-testid="error-page"]')).not.toBeNull();
    await act(async () => root.unmount());
  });
});
