/**
 * When each note was last written on this device, as a count that only goes
 * up. The sync engine reads a note's stamp before its work on the note and
 * again before it writes: a different stamp means a local edit came between,
 * and the remote version must not replace it.
 */
export class EditClock {
  /** Per note, the clock after the last local write of it. */
  private readonly _stamps = new Map<string, number>();
  /** The clock after the last write of every note at once. */
  private _bulk = 0;
  private _clock = 0;

  /** These notes were just written. */
  stamp(uuids: Iterable<string>): void {
    for (const uuid of uuids) this._stamps.set(uuid, ++this._clock);
  }

  /** Every note was just written (or removed) at once. */
  stampAll(): void {
    this._stamps.clear();
    this._bulk = ++this._clock;
  }

  /** The note's stamp: a later write of it (or of all notes) gives a higher one. */
  stampOf(uuid: string): number {
    return Math.max(this._stamps.get(uuid) ?? 0, this._bulk);
  }
}
