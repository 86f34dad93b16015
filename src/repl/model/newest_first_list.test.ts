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
