/**
 * A list that grows at its front, read newest first (index 0 is the newest
 * item), and that can let its oldest items go for one that stands in their
 * place. Each value is an immutable snapshot: `prepend` and `withoutOldest`
 * give a new list and leave this one as it was, so whoever holds an older
 * snapshot keeps seeing the same items.
 *
 * Cost: `prepend` on the newest snapshot is O(1) (amortised). The items live
 * oldest first in one store shared by every snapshot; a snapshot is only the
 * store, the part of it that it holds, and the item standing in for dropped
 * ones, so adding to the newest one is a push. Prepending to an older
 * snapshot (which the REPL never does) copies its items first, so that the
 * newer snapshots sharing the store stay untouched. `withoutOldest` copies
 * the items kept into a store of their own, so that the dropped ones can be
 * collected.
 */
export class NewestFirstList<T> {
  private constructor(
    private readonly _store: T[],
    /** The store index of the oldest item this snapshot takes from the store. */
    private readonly _start: number,
    /** The store index after this snapshot's newest item. */
    private readonly _end: number,
    /** The item before all of the store's, standing in for dropped ones. */
    private readonly _standIn: { readonly item: T } | undefined,
    /** How many items were ever prepended, up to this snapshot. */
    readonly added: number,
  ) {}

  /** A new empty list, with a store of its own. */
  static empty<T>(): NewestFirstList<T> {
    return new NewestFirstList<T>([], 0, 0, undefined, 0);
  }

  /** How many items this snapshot holds, the stand-in for dropped ones included. */
  get length(): number {
    return this._end - this._start + (this._standIn ? 1 : 0);
  }

  /** The item at `index`, 0 being the newest; undefined outside 0..length-1. */
  at(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    if (this._standIn && index === this.length - 1) return this._standIn.item;
    return this._store[this._end - 1 - index];
  }

  /** A new list with `item` in front of all of this list's items. */
  prepend(item: T): NewestFirstList<T> {
    // Another snapshot already grew the store past this one: push into a copy.
    // An empty list starts a store of its own, so that an empty snapshot kept
    // for good (the screen's first) holds none of the items added later.
    const owns = this._store.length === this._end && this._end > this._start;
    const store = owns ? this._store : this._store.slice(this._start, this._end);
    const start = owns ? this._start : 0;
    store.push(item);
    return new NewestFirstList(store, start, store.length, this._standIn, this.added + 1);
  }

  /**
   * A new list without its `count` oldest items (0 < count < length), with
   * `standIn` as its oldest item in their place.
   */
  withoutOldest(count: number, standIn: T): NewestFirstList<T> {
    if (!Number.isInteger(count) || count < 1 || count >= this.length) throw new RangeError(`cannot drop ${count} of ${this.length} items`);
    const start = this._start + count - (this._standIn ? 1 : 0);
    return new NewestFirstList(this._store.slice(start, this._end), 0, this._end - start, { item: standIn }, this.added);
  }

  /** The items newest first, as a new array; costs a copy of the whole list. */
  toArray(): T[] {
    const items = this._store.slice(this._start, this._end).reverse();
    if (this._standIn) items.push(this._standIn.item);
    return items;
  }
}
