/**
 * Holds the next write until a second one arrives (or the time-out passes),
 * then lets both go on together: two devices that decided on the same version
 * write at once.
 */
export class WritePairing {
  private _armed: { timeoutMs: number; waiting: (() => void) | null } | null = null;

  arm(timeoutMs: number): void {
    this._armed = { timeoutMs, waiting: null };
  }

  /** Called for every write; resolves once that write may go on. */
  async write(): Promise<void> {
    const armed = this._armed;
    if (armed === null) return;
    if (armed.waiting !== null) {
      this._armed = null;
      armed.waiting();
      return;
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (this._armed === armed) this._armed = null;
        resolve();
      }, armed.timeoutMs);
      armed.waiting = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  /** Lets a held write go, and pairs no more. */
  release(): void {
    this._armed?.waiting?.();
    this._armed = null;
  }
}
