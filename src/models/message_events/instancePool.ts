/**
 * A view of one event record that a model takes from its pool for one event: `data` holds a copy
 * of every field of the record while the event uses it, and is reset to the empty record after.
 * The object in `data` is made once per view and reused, so a warm pool allocates nothing.
 */
export class RecordView<R extends object> {
  readonly data: R;
  private readonly empty: R;
  private readonly keys: readonly (keyof R)[];

  constructor(empty: R) {
    this.empty = empty;
    this.keys = Object.keys(empty) as (keyof R)[];
    this.data = { ...empty };
  }

  /** Copies the record's fields; a field the record lacks gets its empty value. */
  fill(record: R): this {
    for (const key of this.keys) {
      this.data[key] = Object.prototype.hasOwnProperty.call(record, key) ? record[key] : this.empty[key];
    }
    return this;
  }

  /** Every field back to its empty value. */
  reset(): void {
    for (const key of this.keys) this.data[key] = this.empty[key];
  }

  /** "bg-error" for a viewer who does not follow the host (follow status 0), else empty text. */
  getDotColor(): string {
    return (this.data as { followStatus?: unknown }).followStatus === 0 ? 'bg-error' : '';
  }
}

/**
 * Reusable views without bound: an event takes the view most recently put back, or a new one,
 * and puts it back when done.
 */
export class InstancePool<R extends object> {
  private readonly free: RecordView<R>[] = [];
  private readonly makeEmpty: () => R;

  constructor(makeEmpty: () => R) {
    this.makeEmpty = makeEmpty;
  }

  /** A view filled from the record. */
  take(record: R): RecordView<R> {
    return (this.free.pop() ?? new RecordView(this.makeEmpty())).fill(record);
  }

  /** Resets the view and keeps it for the next event. */
  release(view: RecordView<R>): void {
    view.reset();
    this.free.push(view);
  }

  /** Views waiting for reuse. */
  get size(): number {
    return this.free.length;
  }
}
