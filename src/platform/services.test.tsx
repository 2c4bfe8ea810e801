// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ScreenState } from './screen_state';
import { ServicesContext, useScreenState } from './services';
import type { Services } from './index';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends ScreenState {
  static made: Counter[] = [];
  inits = 0;
  count = 0;
  constructor() {
    super();
    Counter.made.push(this);
  }
  override initState() {
    this.inits++;
  }
  bump() {
    this.setState(() => this.count++);
  }
}

function Page() {
  const s = useScreenState(() => new Counter());
  return <p>{s.count}</p>;
}

describe('useScreenState', () => {
  it('under StrictMode leaves exactly one live, initialised state and redraws from it', async () => {
    Counter.made = [];
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <StrictMode>
          <ServicesContext.Provider value={{} as Services}>
            <Page />
          </ServicesContext.Provider>
        </StrictMode>,
      ),
    );
    // StrictMode may construct spare states; constructors only make references, so that is harmless.
    const live = Counter.made.filter((s) => s.inits > 0 && !s.disposed);
    expect(live).toHaveLength(1);
    expect(Counter.made.every((s) => s.inits <= 1)).toBe(true);
    await act(async () => live[0]!.bump());
    expect(host.textContent).toBe('1');
    await act(async () => root.unmount());
    expect(live[0]!.disposed).toBe(true);
  });
});
