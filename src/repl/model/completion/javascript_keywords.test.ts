import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JAVASCRIPT_KEYWORDS } from './javascript_keywords';
import { RESERVED_WORDS } from './reserved_words';
import { newTestContext, type TestContext } from './testing/new_test_context';

let engine: TestContext;

beforeAll(async () => {
  engine = await newTestContext();
});

afterAll(() => engine.dispose());

/** For each contextual keyword, a script where the engine reads it as a keyword. */
const _KEYWORD_USES: Record<string, string> = {
  async: 'async function f() {}',
  await: 'async function f() { await f(); }',
  get: '({ get x() { return 1; } });',
  let: 'let x = 1;',
  of: 'for (const x of []);',
  set: '({ set x(v) {} });',
  static: 'class A { static x() {} }',
  yield: 'function* g() { yield 1; }',
};

describe('JAVASCRIPT_KEYWORDS', () => {
  it('is a frozen sorted list without repeats', () => {
    expect(Object.isFrozen(JAVASCRIPT_KEYWORDS)).toBe(true);
    expect([...new Set(JAVASCRIPT_KEYWORDS)].sort()).toEqual(JAVASCRIPT_KEYWORDS);
  });

  it('holds every reserved word a script can write, and not enum', () => {
    expect(JAVASCRIPT_KEYWORDS).toEqual(expect.arrayContaining([...RESERVED_WORDS].filter((word) => word !== 'enum')));
    expect(JAVASCRIPT_KEYWORDS).not.toContain('enum');
  });

  it.each(JAVASCRIPT_KEYWORDS.filter((word) => !RESERVED_WORDS.has(word)))(
    '%s works as a keyword: the engine parses its use, and not the same script with a plain name instead',
    (word) => {
      const use = _KEYWORD_USES[word];
      expect(use, `a use of ${word} to check`).toBeDefined();
      expect(engine.compiles(use)).toBe(true);
      expect(engine.compiles(use.replace(new RegExp(`\\b${word}\\b`), 'zz'))).toBe(false);
    },
  );
});
