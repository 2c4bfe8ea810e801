// The icon taps of a lectures page, handled one at a time. A student tapping down the list
// quickly means each lecture: one tapped while another is still being handed on takes its turn
// after it (into the queue, as a download is under way by then), never lost; the same lecture
// again is the same tap; and a tap that opens a stored lecture ends the taps after it: they were
// not meant for the queue.
export class TapTurns {
  private current: string | null = null;
  private readonly later: string[] = [];

  get busy(): boolean {
    return this.current !== null;
  }

  /**
   * `run` for `key` now, or in its turn (`later` then: a line the taps before it left stays);
   * `run` resolves true when the taps after it are to go.
   */
  async tap(key: string, run: (key: string, later: boolean) => Promise<boolean>): Promise<void> {
    if (this.current !== null) {
      if (key !== this.current && !this.later.includes(key)) this.later.push(key);
      return;
    }
    try {
      for (let next: string | undefined = key; next !== undefined; next = this.later.shift()) {
        this.current = next;
        if (await run(next, next !== key)) this.later.length = 0;
      }
    } finally {
      this.current = null;
      this.later.length = 0;
    }
  }
}
