import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESERVED_WORDS } from './reserved_words';
import { newTestContext, type TestContext } from './testing/new_test_context';

let engine: TestContext;

beforeAll(async () => {
  engine = await newTestContext();
});

afterAll(() => engine.dispose());

describe('RESERVED_WORDS', () => {
  it.each([...RESERVED_WORDS])('%s is refused as a variable name by the engine', (word) => {
    expect(engine.compiles(`var ${word};`)).toBe(false);
  });

  it.each(['let', 'static', 'yield', 'await', 'async', 'of', 'get', 'set', 'implements', 'public', 'undefined', 'eval'])(
    '%s is not reserved, and the engine takes it as a variable name in sloppy code',
    (word) => {
      expect(RESERVED_WORDS.has(word)).toBe(false);
      expect(engine.compiles(`var ${word};`)).toBe(true);
    },
  );
});
