import { describe, expect, it } from 'vitest';
import { NewestFirstList } from './newest_first_list';

describe('NewestFirstList', () => {
  it('reads newest first and leaves every older snapshot as it was', () => {
    const a = NewestFirstList.empty<string>().prepend('a');
    const ab = a.prepend('b');
    const abc = ab.prepend('c');
    expect([abc.at(0), abc.at(1), abc.at(2), abc.at(3), abc.at(-1)]).toEqual(['c', 'b', 'a', undefined, undefined]);
    expect(a.toArray()).toEqual(['a']);
    expect(ab.toArray()).toEqual(['b', 'a']);
  });

  it('keeps the newer snapshots apart when an older one grows another way', () => {
    const ab = NewestFirstList.empty<string>().prepend('a').prepend('b');
    const abc = ab.prepend('c');
    const abx = ab.prepend('x');
    expect(abc.toArray()).toEqual(['c', 'b', 'a']);
    expect(abx.toArray()).toEqual(['x', 'b', 'a']);
  });
});

describe('NewestFirstList.withoutOldest', () => {
  it('lets the oldest items go for a stand-in, counts every item ever added, and leaves older snapshots as they were', () => {
    const abcd = ['a', 'b', 'c', 'd'].reduce((list, item) => list.prepend(item), NewestFirstList.empty<string>());
    const dropped = abcd.withoutOldest(2, '2 dropped');
    expect(dropped.toArray()).toEqual(['d', 'c', '2 dropped']);
    expect([dropped.at(0), dropped.at(2), dropped.at(3)]).toEqual(['d', '2 dropped', undefined]);
    expect([dropped.length, dropped.added]).toEqual([3, 4]);
    expect(abcd.toArray()).toEqual(['d', 'c', 'b', 'a']);
    // The stand-in counts as one of the oldest items when more go.
    const again = dropped.prepend('e').prepend('f').withoutOldest(2, '3 dropped');
    expect(again.toArray()).toEqual(['f', 'e', 'd', '3 dropped']);
    expect(again.added).toBe(6);
    expect(again.prepend('g').toArray()).toEqual(['g', 'f', 'e', 'd', '3 dropped']);
    expect(dropped.toArray()).toEqual(['d', 'c', '2 dropped']);
  });

  it.each([0, 4, 1.5])('refuses to drop %s of four items', (count) => {
    const abcd = ['a', 'b', 'c', 'd'].reduce((list, item) => list.prepend(item), NewestFirstList.empty<string>());
    expect(() => abcd.withoutOldest(count, 'x')).toThrow(RangeError);
  });
});

describe('NewestFirstList.empty', () => {
  it('shares no store with the lists made from it', () => {
    const empty = NewestFirstList.empty<string>();
    const a = empty.prepend('a');
    const ab = a.prepend('b');
    // The store the items went into is not the empty list's: a kept empty list holds none of them.
    expect((empty as unknown as { _store: string[] })._store).toEqual([]);
    expect(ab.toArray()).toEqual(['b', 'a']);
  });
});
