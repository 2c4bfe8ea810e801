// An abort signal for tests that counts the listeners it holds.

/** A signal that counts the listeners it holds. */
export function countedSignal() {
  const control = new AbortController();
  const { signal } = control;
  let listeners = 0;
  const add = signal.addEventListener.bind(signal);
  const remove = signal.removeEventListener.bind(signal);
  signal.addEventListener = ((...args: Parameters<typeof add>) => (listeners++, add(...args))) as typeof add;
  signal.removeEventListener = ((...args: Parameters<typeof remove>) => (listeners--, remove(...args))) as typeof remove;
  return { control, signal, listeners: () => listeners };
}
