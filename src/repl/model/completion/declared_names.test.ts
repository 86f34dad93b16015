import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { scanTopLevelDeclarations } from './declared_names';
import { isIdentifierName } from './identifier_chars';
import { newTestContext } from './testing/new_test_context';

/** Generated cases per property; FUZZ_RUNS raises it for a long run. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 2_500);

/** Globals the scripts below destructure; they are there before each script runs. */
const PRELUDE = 'var src = { a: 1, b: [2, 3, 4], n: { m: 5 }, computed1: 6, quoted: 7, 1: 8 }; var arr = [1, 2, 3, 4, 5];';

/**
 * The names that running `script` (after the prelude) binds in the global
 * scope, as the engine sees them: each identifier written in the script is
 * looked up from global code, before the script and after it.
 */
async function namesBoundBy(script: string): Promise<string[]> {
  const engine = await newTestContext();
  try {
    engine.run(PRELUDE);
    const candidates = [...new Set(script.match(/[\p{ID_Start}$_][\p{ID_Continue}$]*/gu) ?? [])];
    const lookUp = () =>
      JSON.parse(
        engine.run(`JSON.stringify(${JSON.stringify(candidates)}.filter((name) => {
          try { (0, eval)(name); return true; }
          catch (error) { return !(error instanceof ReferenceError || error instanceof SyntaxError); }
        }))`) as string,
      ) as string[];
    const before = new Set(lookUp());
    engine.run(script);
    return lookUp().filter((name) => !before.has(name));
  } finally {
    engine.dispose();
  }
}

describe('scanTopLevelDeclarations', () => {
  it.each([
    ['several declarators', 'let a = 1, b = 2; const c = 3'],
    ['an object pattern with a nested array and a rest', 'const {a, b: [c, ...d], e = 1} = src'],
    ['an array pattern with a hole', 'let [f, , g] = arr'],
    ['a nested object pattern and an object rest', 'let {n: {m: deep}, ...rest} = src'],
    ['defaults that are patterns and objects', 'let [h = 1, [i] = [2], {j} = {j: 3}, k = {l: 4}] = []'],
    ['computed, quoted and numeric keys', 'let {["computed" + 1]: comp, "quoted": q, 1: one, [`b`]: [bee]} = src'],
    ['functions of every kind', 'function f() { let inner = 1; return inner } async function g() {} function* h() {} async function* k() {}'],
    ['classes with bodies', 'class A { static s = 1; #p = 2; m() { let z = this.#p; return z } } class B extends A {}'],
    ['a for loop', 'for (let i = 0; i < 2; i++) { let j = i } const after = 1'],
    ['blocks', 'if (true) { let blocked = 1; class C {} } else { const other = 2 } let open = 2'],
    ['try, switch and a label', 'try { let t } catch (e) { let u } finally { let v } switch (1) { case 1: let sw } out: for (;;) break out; let w = 1'],
    ['strings, templates and regular expressions that hold declarations', 'let s = "let x = 1", t = `${"const y"} ${ (() => { let z = 1; return z })() }`, u = /let w, [v]/.test(s) ? 1 : 2'],
    ['comments that hold declarations', '/* let x */ // const y\nlet v = 1 /* , w = 2 */'],
    ['statements ended by line breaks', 'let a = 1\nlet b = src.a\nconst c = 3\nclass D {}\nfunction e() {}\nlet f = x => x\n{ let g }\nlet h'],
    ['a block, ++ and ! after a line break', 'let a = 1\n{ let inner }let b = a\n++b\nlet c = b\n!function f() {}()\nlet d'],
    ['arrow functions in declarators', 'let f = x => x, g = (y) => { let h = y; return h }, i = 3'],
    ['expressions that go on over line breaks', 'let o = {\n  p: 1,\n  q() { let r }\n}\nlet s = o.p\n  + 1\nlet t = [1, 2]\n  .map(v => v), u = s\n  ? 1 : 2'],
    ['divisions', 'let a = 1 / 2 / 3, b = (4) / 2, c = arr[0] / 2'],
    ['let on its own line', 'let\nx = 2'],
    ['Unicode names', 'let λ = 2, café = 3, $ = 4, _ = 5, 𝑥 = 6'],
    ['named function and class expressions', 'const f = function named() {}, C = class Named {}'],
    ['empty statements and a directive', '"use strict";;; let a = 1;;let b = 2'],
    ['one pattern per declarator', 'let [a] = [1], {b} = {b: 2}, [...[c, d]] = []'],
  ])('lists what the engine binds for %s', async (_what, script) => {
    expect(new Set(scanTopLevelDeclarations(script))).toEqual(new Set(await namesBoundBy(script)));
  });

  it.each([
    ['var, which the engine lists itself', 'var v = 1; let l = 2', ['l']],
    ['a function declared in a block', '{ function inBlock() {} } let l = 1', ['l']],
    ['assignments', 'x = function f() {}; y = class C {}', []],
    ['let used as a plain name', 'let = 1; let.x; let(1); let\n= 2', []],
    ['keywords after a dot', 'obj.let = 1; a.const; b.class; c.function; d.async\nfunction f() {}', ['f']],
    ['async followed by a line break', 'async\nfunction f() {}', ['f']],
    ['repeated names, once each in order', 'function f() {} let b; function f() {}', ['f', 'b']],
    ['unfinished patterns', 'let [a, {b, c: [d', ['a', 'b', 'd']],
    ['an unfinished template', 'let x = `${ let y', ['x']],
    ['a name written with escapes', 'let \\u0061b = 1, \\u{63} = 2', ['ab', 'c']],
    ['empty text', '', []],
  ])('handles %s', (_what, script, names) => {
    expect(scanTopLevelDeclarations(script)).toEqual(names);
  });

  it('lists what the engine binds for generated scripts', async () => {
    await fc.assert(
      fc.asyncProperty(_script, async (script) => {
        const bound = await namesBoundBy(script);
        // var names are global object properties: the engine lists them itself.
        const expected = bound.filter((name) => !/^w\d+$/.test(name));
        expect(new Set(scanTopLevelDeclarations(script))).toEqual(new Set(expected));
      }),
      { numRuns: Math.ceil(RUNS / 5) },
    );
  });

  it('never throws and gives names, whatever the text', () => {
    const piece = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 8 }),
      fc.constantFrom('let ', 'const ', 'class ', 'function ', 'async ', '[', ']', '{', '}', '(', ')', '`', '${', '"', "'", '/', '//', '/*', '*/', '\n', ',', '=', '...', ':', 'a', 'b'),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        for (const name of scanTopLevelDeclarations(pieces.join(''))) expect(isIdentifierName(name)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('reads very deep patterns and long scripts without running out of stack', () => {
    const deep = `let ${'['.repeat(100_000)}a${']'.repeat(100_000)} = []; let b = 1`;
    expect(scanTopLevelDeclarations(deep)).toContain('b');
    const long = Array.from({ length: 20_000 }, (_, i) => `let v${i} = [${i}, "${i}"]`).join('\n');
    expect(scanTopLevelDeclarations(long)).toHaveLength(20_000);
  });
});

// Generated scripts. `@` stands for a fresh name that a script may bind at
// its top level (v0, v1, …) and `%` for a fresh var name (w0, w1, …); inner
// scopes use fixed names, which never reach the top level.

/** Initializers that trouble a tokenizer: divisions, regular expressions, nesting, commas inside literals. */
const _expression = fc.constantFrom(
  '1',
  '1 / 2 / 3',
  '"a, b = [c]"',
  "'let @ = 1'",
  '`t ${1 + 2} ${`${"x, y"}`}`',
  '/let @, [b]/g',
  '(/x/).source',
  'src.a / arr[0]',
  '(x) => x',
  'x => { let inner = x; return inner }',
  '{ a: 1, "b": [2, 3], c: { d: 4 } }',
  '[1, [2, 3]]',
  'function named() { let inner; }',
  'class Named { m() { let inner } }',
  'src ? 1 : 2',
  'typeof src',
  'new Map()',
  '(1, 2)',
  '1 /* , @ */',
  '2 // , @\n',
  '{ ...src }',
  'src.a\n  + 1',
  'arr\n  .map((v) => v)',
);

const _pattern: fc.Arbitrary<string> = fc.letrec<{ target: string; array: string; object: string }>((tie) => ({
  target: fc.oneof({ depthSize: 'small', withCrossShrink: true }, fc.constant('@'), tie('array'), tie('object')),
  // A nested pattern gets a default, so that destructuring never meets undefined.
  array: fc
    .tuple(
      fc.array(
        fc.oneof(
          fc.constant(''),
          fc.constant('@'),
          fc.tuple(fc.constant('@'), _expression).map(([name, value]) => `${name} = ${value}`),
          tie('array').map((array) => `${array} = []`),
          tie('object').map((object) => `${object} = {}`),
        ),
        { maxLength: 3 },
      ),
      fc.constantFrom(undefined, '...@', '...[@, @]'),
    )
    .map(([elements, rest]) => `[${[...elements, ...(rest ? [rest] : [])].join(', ')}]`),
  object: fc
    .tuple(
      fc.array(
        fc.oneof(
          fc.constant('@'),
          fc.constant('@ = 1'),
          fc.constantFrom('a', '"quoted"', '1', '["computed" + 1]').chain((key) =>
            fc.oneof(
              fc.constant(`${key}: @`),
              tie('array').map((array) => `${key}: ${array} = []`),
              tie('object').map((object) => `${key}: ${object} = {}`),
            ),
          ),
        ),
        { maxLength: 3 },
      ),
      fc.constantFrom(undefined, '...@'),
    )
    .map(([properties, rest]) => `{${[...properties, ...(rest ? [rest] : [])].join(', ')}}`),
})).target;

const _declarator = fc.oneof(
  fc.constant('@'),
  _expression.map((value) => `@ = ${value}`),
  _pattern.map((pattern) => `${pattern} = ${pattern.startsWith('[') ? '[]' : pattern.startsWith('{') ? '{}' : '1'}`),
);

const _statement = fc.oneof(
  fc
    .tuple(fc.constantFrom('let', 'const', 'var'), fc.array(_declarator, { minLength: 1, maxLength: 3 }))
    .map(([keyword, declarators]) => {
      // const needs an initializer; var names are told apart by their marker.
      const list = declarators.map((declarator) => (keyword === 'const' && declarator === '@' ? '@ = 0' : declarator));
      const text = `${keyword} ${list.join(', ')}`;
      return keyword === 'var' ? text.replace(/@/g, '%') : text;
    }),
  fc.constantFrom(
    'function @(a, b) { let inner = a; const [x] = [b]; return inner }',
    'async function @() { await 1; }',
    'function* @() { yield 1; }',
    'async function* @() {}',
    'class @ { static s = 1; #p = 2; m() { let z = this.#p; return z } get g() { return 1 } }',
    'class @ extends Object {}',
    '{ let inner = 1; class Inner {} }',
    'for (let i = 0; i < 1; i++) { let j = i; }',
    'for (const k of [1]) {}',
    'if (src) { let q = 1 } else { const r = 2 }',
    'try { let t = 1 } catch { let u }',
    'switch (1) { case 1: let sw = 1 }',
    'src.a = 2 / 1',
    '"let @ = 1"',
    '`${"const @"} ${ (() => { let inner = 1; return inner })() }`',
    '/* let @ = 1 */',
    '// const @ = 2\n',
  ),
);

/** A script of a few statements, some ended by a line break only where that cannot join them. */
const _script = fc
  .array(fc.tuple(_statement, fc.constantFrom(';', ';\n', '\n')), { minLength: 1, maxLength: 6 })
  .map((statements) => {
    let text = '';
    statements.forEach(([statement, separator], i) => {
      const next = statements[i + 1]?.[0] ?? '';
      text += statement + (separator === '\n' && /^[`(/[]/.test(next) ? ';' : separator);
    });
    let bound = 0;
    let vars = 0;
    return text.replace(/[@%]/g, (marker) => (marker === '@' ? `v${bound++}` : `w${vars++}`));
  });
