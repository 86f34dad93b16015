import { describe, expect, it } from 'vitest';
import { PreparedCompletions, rankCompletions, type CompletionCandidate } from './rank_completions';

/** Candidates written as `name` (own) or `^name` (inherited). */
function candidates(...names: string[]): CompletionCandidate[] {
  return names.map((name) => (name.startsWith('^') ? { name: name.slice(1), own: false } : { name, own: true }));
}

const MATH_LIKE = candidates('max', 'Max', 'maximum', 'min', 'xmax', 'imax', 'MAXIMAL', 'map', '^mask', '^max', '^toMax', '^matches', '^apply');

describe('rankCompletions', () => {
  it.each([
    ['ma', ['map', 'max', 'maximum', 'mask', 'matches', 'MAXIMAL', 'Max', 'imax', 'xmax', 'toMax']],
    ['max', ['maximum', 'MAXIMAL', 'Max', 'imax', 'xmax', 'toMax']],
    ['Max', ['MAXIMAL', 'max', 'maximum', 'imax', 'xmax', 'toMax']],
    ['i', ['imax', 'MAXIMAL', 'maximum', 'min']],
    ['ply', ['apply']],
    ['zz', []],
  ])('ranks the matches for %j: typed start, any-case start, containment; own first; code-unit order', (partial, names) => {
    expect(rankCompletions(MATH_LIKE, partial)).toEqual(names);
  });

  it('offers every name after a bare dot, own before inherited', () => {
    expect(rankCompletions(candidates('^toString', 'b', 'B', 'a', '^constructor'), '')).toEqual([
      'B',
      'a',
      'b',
      'constructor',
      'toString',
    ]);
  });

  it('offers a name given both ways once, as own, whichever came first', () => {
    expect(rankCompletions(candidates('^length', 'last', '^push', 'length', 'push'), 'l')).toEqual(['last', 'length']);
    expect(rankCompletions(candidates('^at', 'zip', 'at'), '')).toEqual(['at', 'zip']);
  });

  it.each([
    [true, ['café', 'default', 'x$1']],
    [false, ['0', 'a-b', 'café', 'default', 'with space', 'x$1']],
  ])('with identifiersOnly %s, keeps only names that can follow a dot', (identifiersOnly, names) => {
    const all = candidates('0', 'a-b', 'with space', '', 'café', 'default', 'x$1');
    expect(rankCompletions(all, '', 50, { identifiersOnly })).toEqual(names);
  });

  it.each([
    [3, ['map', 'max', 'maximum']],
    [1, ['map']],
    [0, []],
    [-1, []],
  ])('keeps at most %d names, the best ones', (limit, names) => {
    expect(rankCompletions(MATH_LIKE, 'ma', limit)).toEqual(names);
  });

  it('keeps 50 names unless told otherwise, and reads any iterable once', () => {
    function* many() {
      for (let i = 0; i < 100; i++) yield { name: `n${String(i).padStart(3, '0')}`, own: i % 2 === 0 };
    }
    const names = rankCompletions(many(), 'n');
    expect(names).toHaveLength(50);
    expect(names.slice(0, 2)).toEqual(['n000', 'n002']);
    expect(names[49]).toBe('n098');
  });
});

describe('PreparedCompletions', () => {
  it('ranks one partial after another as a fresh ranking of the candidates does', () => {
    const prepared = new PreparedCompletions(MATH_LIKE);
    // As typing and erasing go, each partial once and again after others.
    for (const partial of ['', 'm', 'ma', 'max', 'ma', 'M', 'Max', 'i', '', 'zz', 'ply', 'm']) {
      for (const limit of [50, 3, 1]) expect(prepared.rank(partial, limit), `${partial} ${limit}`).toEqual(rankCompletions(MATH_LIKE, partial, limit));
    }
  });
});
