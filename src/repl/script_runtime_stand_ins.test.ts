import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BOUND_CHAIN, newEnginePool } from './engine/index';
import { ScriptRuntime, type ScriptRuntimeOptions } from './script_runtime';
import { BARE_ENGINE_BROKE, newBareEngine, type BareEngine } from './testing/bare_engine';
import { ALL_ENGINE_STATES, newRuntimeInAnyState } from './testing/engine_states';
import { fillUntilReplaced } from './testing/memory_fill';
import { ARGUMENT_LISTS, CHAIN_STEPS, CHAIN_USES, EVAL_MENTIONS, PROGRAMS, STAND_INS, STAND_IN_READINGS, callOf, callShapes, chainProgram, describedProgram, edgePrograms } from './testing/stand_in_cases';

/**
 * The runtime's stand-ins against the bare engine of the same build: every
 * program must give the same text through both, on every kind of engine.
 */

/** One program of the table: its name and source. */
type _Case = readonly [string, string];

/** Every stand-in, in every shape of call, with every kind of argument list; then what scripts read of each, then the programs. */
function _allCases(): _Case[] {
  const cases: _Case[] = [];
  for (const [name, standIn] of Object.entries(STAND_INS)) {
    for (const [shape, template] of callShapes()) {
      for (const [argsName, args] of Object.entries(ARGUMENT_LISTS)) {
        cases.push([`${name}, ${shape}, ${argsName}`, describedProgram(callOf(template, standIn, args))]);
      }
    }
    for (const [reading, template] of STAND_IN_READINGS) cases.push([`${name}: ${reading}`, describedProgram(callOf(template, standIn, []))]);
    cases.push([`${name} called directly by name`, describedProgram(`${standIn}('1 + 1')`)]);
  }
  cases.push(['a direct eval with no arguments', describedProgram('eval()')]);
  cases.push(['a direct eval of a local', describedProgram("(() => { const local = 3; return eval('local * 2') })()")]);
  for (const [name, program] of PROGRAMS) cases.push([name, describedProgram(program)]);
  return cases;
}

/** The first call of an engine: each stand-in in each shape with no arguments, and called with each kind of argument list. */
function _firstCallCases(): _Case[] {
  const cases: _Case[] = [];
  for (const [name, standIn] of Object.entries(STAND_INS)) {
    for (const [shape, template] of callShapes()) cases.push([`${name}, ${shape}, no arguments`, describedProgram(callOf(template, standIn, []))]);
    for (const [argsName, args] of Object.entries(ARGUMENT_LISTS)) {
      cases.push([`${name}, a call, ${argsName}`, describedProgram(callOf('S(A)', standIn, args))]);
    }
  }
  for (const [name, program] of PROGRAMS) cases.push([name, describedProgram(program)]);
  return cases;
}

/** What the runtime gives for a program, in the bare engine's terms. */
function _throughRuntime(runtime: ScriptRuntime, program: string): string {
  const result = runtime.evaluateScript(program);
  if (result.failed) return `the program threw ${result.text}`;
  return typeof result.value === 'string' ? result.value : `not a text: ${result.text}`;
}

/** A description of the engine's own error for a runaway: the stack's or the memory's end. */
const _RUNAWAY = /^threw object proto=a InternalError prototype .*message:wc:string (stack overflow|out of memory);/s;

/**
 * Whether the runtime's text is the bare engine's. A runaway is the one
 * allowed difference: the runtime's stand-ins lower the stack limit for the
 * paths that cost the host more (see the README), so where the program broke
 * the bare engine (its stack check came too late for the host) or ran away
 * into the stack's or the memory's end, the runtime may end it earlier, in
 * the engine's own error for a stack overflow.
 */
function _sameOutcome(bareText: string, runtimeText: string): boolean {
  if (runtimeText === bareText) return true;
  const ranAway = bareText.startsWith(BARE_ENGINE_BROKE) || _RUNAWAY.test(bareText);
  return ranAway && _RUNAWAY.exec(runtimeText)?.[1] === 'stack overflow';
}

/**
 * Whether `runtimeText` shows a stack frame of the runtime's own making: a
 * `Reflect.construct` or `[Symbol.hasInstance]` frame more than the bare
 * engine's text or the program `source` itself makes (a thrown error's
 * stack is described twice), or a frame of the host's code.
 */
function _showsOwnFrames(source: string, bareText: string, runtimeText: string): boolean {
  const count = (text: string, part: string) => text.split(part).length - 1;
  const more = (frame: string, call: string) => count(runtimeText, frame) > Math.max(count(bareText, frame), 2 * count(source, call));
  return more('at construct (native)', 'Reflect.construct(') || more('at [Symbol.hasInstance] (native)', 'instanceof') || runtimeText.includes('<host>');
}

/**
 * At the stack's very edge, whether a call still fits depends on the bytes
 * its frames take, and a stand-in's take more than its original's: there
 * either may end in the engine's own stack overflow where the other did not.
 * Whatever else either gives must be the same, and no error may show a frame
 * of the runtime's own.
 */
function _sameAtEdge(source: string, bareText: string, runtimeText: string): boolean {
  if (_showsOwnFrames(source, bareText, runtimeText)) return false;
  if (_sameOutcome(bareText, runtimeText)) return true;
  const overflowed = (text: string) => /^threw object proto=a (Internal|Syntax)Error prototype .*message:wc:string stack overflow;/s.test(text);
  return overflowed(bareText) || overflowed(runtimeText);
}

/** The cases whose text through the runtime differs from the bare engine's, each with both texts. */
function _differences(cases: readonly _Case[], bare: BareEngine, run: (program: string) => string): string[] {
  return cases.flatMap(([name, program]) => {
    const expected = bare.evaluate(program);
    const actual = run(program);
    return _sameOutcome(expected, actual) ? [] : [`${name}\n  bare:    ${expected.slice(0, 600)}\n  runtime: ${actual.slice(0, 600)}`];
  });
}

let bare: BareEngine;
beforeAll(async () => {
  bare = await newBareEngine();
});
afterAll(() => bare.dispose());

describe('each stand-in, as the first call of an engine, gives what the bare engine gives', () => {
  /** A runtime made for one program, in a pool whose memory was grown and freed or that is new. */
  async function poolFor(state: 'fresh' | 'grown'): Promise<ScriptRuntimeOptions> {
    const engines = await newEnginePool();
    if (state === 'grown') {
      const grower = ScriptRuntime.create({ engines });
      grower.evaluateScript('var grown = new Array(7e6).fill(1.5); grown = null');
      expect(grower.session.memoryBytes).toBeGreaterThan(100 * 1024 * 1024);
      grower.dispose();
    }
    return { engines };
  }

  it.each(['fresh', 'grown'] as const)('on a %s engine', async (state) => {
    const options = await poolFor(state);
    const differences = _differences(_firstCallCases(), bare, (program) => {
      const runtime = ScriptRuntime.create(options);
      try {
        return _throughRuntime(runtime, program);
      } finally {
        runtime.dispose();
      }
    });
    expect(differences).toEqual([]);
  }, 300_000);

  it('on a replacement engine', async () => {
    const runtime = ScriptRuntime.create(await poolFor('fresh'));
    try {
      fillUntilReplaced(runtime);
      runtime.evaluateScript('keep = null');
      // The replacement's first calls with no arguments, before any other.
      const [, firstCalls] = PROGRAMS.find(([name]) => name === 'the first calls with no arguments')!;
      expect(_throughRuntime(runtime, describedProgram(firstCalls))).toBe(bare.evaluate(describedProgram(firstCalls)));
    } finally {
      runtime.dispose();
    }
  }, 120_000);
});

describe.each(ALL_ENGINE_STATES)('every program of the table, one after another, on a %s engine', (state) => {
  let runtime: ScriptRuntime;
  beforeAll(async () => {
    runtime = await newRuntimeInAnyState(state);
  }, 120_000);
  afterAll(() => runtime.dispose());

  const cases = _allCases();
  const byStandIn = Object.keys(STAND_INS).map((name) => [name, cases.filter(([caseName]) => caseName.startsWith(name))] as const);
  it.each(byStandIn)('%s', (_name, ofStandIn) => {
    expect(ofStandIn.length).toBeGreaterThan(100);
    expect(_differences(ofStandIn, bare, (program) => _throughRuntime(runtime, program))).toEqual([]);
  }, 300_000);

  it('the programs beyond the table', () => {
    const names = new Set(PROGRAMS.map(([name]) => name));
    const programs = cases.filter(([name]) => names.has(name) || name.startsWith('a direct eval'));
    expect(_differences(programs, bare, (program) => _throughRuntime(runtime, program))).toEqual([]);
  });
});

describe.each(ALL_ENGINE_STATES)('mentions of eval, one after another, on a %s engine', (state) => {
  it('leave recursion as deep as in the bare engine', async () => {
    const runtime = await newRuntimeInAnyState(state);
    try {
      const cases = EVAL_MENTIONS.map(([name, program]) => [name, describedProgram(program)] as const);
      expect(bare.evaluate(cases[0][1])).toMatch(/^value number 300 /);
      expect(_differences(cases, bare, (program) => _throughRuntime(runtime, program))).toEqual([]);
    } finally {
      runtime.dispose();
    }
  }, 120_000);
});

describe.each(ALL_ENGINE_STATES)('at the stack\'s edge, on a %s engine', (state) => {
  it('each stand-in gives what the bare engine gives, or the engine\'s own stack overflow, and no frame of the runtime\'s', async () => {
    const runtime = await newRuntimeInAnyState(state);
    try {
      const differences = edgePrograms().flatMap(([name, program]) => {
        const source = describedProgram(program);
        const [expected, actual] = [bare.evaluate(source), _throughRuntime(runtime, source)];
        return _sameAtEdge(program, expected, actual) ? [] : [`${name}\n  bare:    ${expected.slice(0, 600)}\n  runtime: ${actual.slice(0, 600)}`];
      });
      expect(differences).toEqual([]);
    } finally {
      runtime.dispose();
    }
  }, 120_000);
});

describe.each(ALL_ENGINE_STATES)('chains of bound functions, proxies and classes, on a %s engine', (state) => {
  // Traps run script code, whose frames count: only a few of them, so that a chain stays within the parse-safe limit that a proxy of a proxy brings.
  const untrapped = Object.keys(CHAIN_STEPS).filter((name) => name !== 'proxy with traps');
  const step = fc.oneof(
    fc.tuple(fc.constantFrom(...untrapped), fc.integer({ min: 1, max: 12 })),
    fc.tuple(fc.constant('proxy with traps'), fc.integer({ min: 1, max: 2 })),
  );
  const chain = fc.tuple(fc.array(step, { minLength: 1, maxLength: 5 }), fc.constantFrom(...CHAIN_USES));

  it(`give what the bare engine gives, or, past ${MAX_BOUND_CHAIN} bound functions in a chain, the engine's own stack overflow`, async () => {
    const runtime = await newRuntimeInAnyState(state);
    try {
      fc.assert(
        fc.property(chain, ([steps, use]) => {
          const { program, bound } = chainProgram(steps, use);
          const source = describedProgram(program);
          const [expected, actual] = [bare.evaluate(source), _throughRuntime(runtime, source)];
          const refused = bound > MAX_BOUND_CHAIN;
          const same = refused ? _RUNAWAY.exec(actual)?.[1] === 'stack overflow' : _sameOutcome(expected, actual);
          expect(same, `${refused ? 'refused, ' : ''}bare:    ${expected}\nruntime: ${actual}`).toBe(true);
        }),
        { numRuns: 150 },
      );
      expect(runtime.evaluateScript('typeof describe').failed).toBe(false);
    } finally {
      runtime.dispose();
    }
  }, 300_000);
});

describe('programs made of the stand-ins', () => {
  const standIn = fc.constantFrom(...Object.values(STAND_INS));
  const shape = fc.constantFrom(...callShapes().map(([, template]) => template));
  const argument = fc.constantFrom(...new Set(Object.values(ARGUMENT_LISTS).flat()));
  /** One call whose arguments may be the values earlier calls made. */
  const call = (earlier: number) =>
    fc
      .tuple(standIn, shape, fc.array(earlier > 0 ? fc.oneof(argument, fc.constantFrom(...Array.from({ length: earlier }, (_, i) => `v${i}`))) : argument, { maxLength: 3 }))
      .map(([fn, template, args]) => callOf(template, fn, args));
  const program = fc
    .tuple(call(0), call(1), call(2))
    .chain(([first, second, third]) => fc.integer({ min: 1, max: 3 }).map((length) => [first, second, third].slice(0, length)))
    .map((calls) => `(() => { ${calls.map((c, i) => `const v${i} = ${c};`).join(' ')} return v${calls.length - 1}; })()`);

  it('give what the bare engine gives, or end where it breaks in the engine\'s own error', async () => {
    const runtime = await newRuntimeInAnyState('fresh');
    try {
      fc.assert(
        fc.property(program, (expression) => {
          const source = describedProgram(expression);
          const [expected, actual] = [bare.evaluate(source), _throughRuntime(runtime, source)];
          expect(_sameOutcome(expected, actual), `bare:    ${expected}\nruntime: ${actual}`).toBe(true);
        }),
        { numRuns: 300 },
      );
    } finally {
      runtime.dispose();
    }
  }, 300_000);
});
