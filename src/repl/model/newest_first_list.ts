/**
 * A list that only grows at its front, read newest first (index 0 is the
 * newest item). Each value is an immutable snapshot: `prepend` gives a new
 * list and leaves this one as it was, so whoever holds an older snapshot keeps
 * seeing the same items.
 *
 * Cost: `prepend` on the newest snapshot is O(1) (amortised). The items live
 * oldest first in one store shared by every snapshot; a snapshot is only the
 * store plus its length, so adding to the newest one is a push. Prepending to
 * an older snapshot (which the REPL never does) copies its items first, so
 * that the newer snapshots sharing the store stay untouched.
 */
export class NewestFirstList<T> {
  private constructor(
    private readonly _store: T[],
    /** How many items this snapshot holds. */
    readonly length: number,
  ) {}

  /** A new empty list, with a store of its own. */
  static empty<T>(): NewestFirstList<T> {
    return new NewestFirstList<T>([], 0);
  }

  /** The item at `index`, 0 being the newest; undefined outside 0..length-1. */
  at(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    return this._store[this.length - 1 - index];
  }

  /** A new list with `item` in front of all of this list's items. */
  prepend(item: T): NewestFirstList<T> {
    // Another snapshot already grew the store past this one: push into a copy.
    const store = this._store.length === this.length ? this._store : this._store.slice(0, this.length);
    store.push(item);
    return new NewestFirstList(store, this.length + 1);
  }

  /** The items newest first, as a new array; costs a copy of the whole list. */
  toArray(): T[] {
    return this._store.slice(0, this.length).reverse();
  }
}
