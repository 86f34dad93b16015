import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScriptRuntime } from './script_runtime';
import { newBareEngine, type BareEngine } from './testing/bare_engine';
import { ALL_ENGINE_STATES, newRuntimeInAnyState } from './testing/engine_states';

/**
 * A source's text reaches the engine as UTF-8 bytes, copied into its memory
 * (the binding library writes a lone surrogate its own way). The runtime's
 * engine must read the very program the bare engine reads, whatever its
 * memory has been through: each program below holds its characters raw in a
 * string literal and gives back their code units.
 */
const _codeUnitsOf = (literal: string) => `(() => { const s = '${literal}'; return s.length + ': ' + Array.from({ length: s.length }, (_, i) => s.charCodeAt(i)).join(); })()`;

const _PROGRAMS: readonly (readonly [string, string])[] = [
  ['plain ASCII', _codeUnitsOf('a + b; ~ {x}')],
  ['a raw NUL and other control characters', _codeUnitsOf('a\u0000b\u0001\u001f\u007f')],
  ['Latin-1 and other two- and three-byte characters', _codeUnitsOf('\u00e9\u00ff\u0100\u20ac\uffff')],
  ['a surrogate pair', _codeUnitsOf('\ud83d\ude00')],
  ['a lone high surrogate', _codeUnitsOf('x\ud800y')],
  ['a lone low surrogate at the end', _codeUnitsOf('x\udc00')],
  ['an empty literal', _codeUnitsOf('')],
  ['a long ASCII source', `${'/* filler */ '.repeat(20_000)}${_codeUnitsOf('end')}`],
  ['a long source with one character past ASCII', `${'/* filler */ '.repeat(20_000)}${_codeUnitsOf('\u00e9nd')}`],
  ['a key and a text made from ASCII at run time', `(() => { const o = { ['k' + 1]: 'v' }; return JSON.stringify(o) + Object.keys(o).join(); })()`],
];

describe('the texts of sources, against the bare engine', () => {
  let bare: BareEngine;
  beforeAll(async () => {
    bare = await newBareEngine();
  });
  afterAll(() => bare.dispose());

  describe.each(ALL_ENGINE_STATES)('on a %s engine', (state) => {
    let runtime: ScriptRuntime;
    beforeAll(async () => {
      runtime = await newRuntimeInAnyState(state);
    });
    afterAll(() => runtime.dispose());

    it.each(_PROGRAMS)('%s reads as the bare engine reads it', (_name, program) => {
      const result = runtime.evaluateScript(program);
      expect(result.failed).toBe(false);
      expect(result.value).toBe(bare.evaluate(program));
    });
  });
});
