import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoadedBanner } from '../ads/banner_ad';
import { _VovirirEdivState } from './repl_model';
import { loadScriptEngine, ScriptRuntime, stoppedCallText, type HostValue, type ScriptRuntimeOptions } from './script_runtime';
import { TRANSCRIPT_ROW_LIMIT } from './model/transcript_bound';
import type { TranscriptEntry } from './model/transcript_entry';

/** Each state's banner request, as the state made it. */
const _bannerRequests: ((banner: LoadedBanner) => void)[] = [];
/** Runtimes made for the tests' states, disposed after each test. */
const _runtimes: ScriptRuntime[] = [];
afterEach(() => {
  for (const runtime of _runtimes.splice(0)) runtime.dispose();
});

beforeAll(async () => {
  await loadScriptEngine();
});

/** An entry as a test reads it: a line's text, a result's text with its outcome, or the lines dropped. */
type Shown = string | { result: string; failed: boolean } | { dropped: number };

function shown(entry: TranscriptEntry): Shown {
  switch (entry.kind) {
    case 'line':
      return entry.text;
    case 'result':
      return { result: entry.result.text, failed: entry.result.failed };
    case 'dropped':
      return { dropped: entry.lines };
  }
}

/** A REPL driven the way the screen drives it, with readers for what the screen would show. */
function newRepl(runtimeOptions: ScriptRuntimeOptions = {}) {
  const state = new _VovirirEdivState({
    newRuntime: () => {
      const runtime = ScriptRuntime.create(runtimeOptions);
      _runtimes.push(runtime);
      return runtime;
    },
    requestBanner: (onLoaded) => _bannerRequests.push(onLoaded),
  });
  return {
    state,
    /** The user replaces the field's text by typing. */
    type(text: string) {
      state.inputController.noteEdited(text, { start: text.length, end: text.length });
      state._handleInputChanged(text);
    },
    send(text?: string) {
      if (text !== undefined) this.type(text);
      expect(state.canSubmit).toBe(true);
      state._handleSubmitted(state.inputController.text);
    },
    previous() {
      expect(state.getSnapshot().canShowPrevious).toBe(true);
      state._showPreviousInput();
    },
    next() {
      expect(state.getSnapshot().canShowNext).toBe(true);
      state._showNextInput();
    },
    /** The transcript from older to newer, as it reads on screen from top to bottom. */
    entries(): Shown[] {
      return state.transcript.toArray().reverse().map(shown);
    },
    history(): string[] {
      return state.history.toArray();
    },
    input() {
      return state.inputController.text;
    },
  };
}

describe('submission', () => {
  it.each<[string, string, Shown[]]>([
    ['console lines between echo and result', "console.log('a', 1); 2", ['  a 1', { result: '2', failed: false }]],
    [
      'every level alike, and a call without arguments as two spaces',
      "console.log(); console.error('x'); console.warn('x'); console.log('x')",
      ['  ', '  x', '  x', '  x', { result: 'null', failed: false }],
    ],
    [
      'an object argument',
      "console.log({a: 'x', b: [1, 2]})",
      ['  {a: x, b: [1, 2]}', { result: 'null', failed: false }],
    ],
    ['a multi-line input as one echo entry', 'let q = 1;\nq + 1', [{ result: '2', failed: false }]],
    ['a result that begins like an echo', "'> x'", [{ result: '> x', failed: false }]],
  ])('%s', (_name, input, after) => {
    const repl = newRepl();
    repl.send(input);
    expect(repl.entries()).toEqual([`> ${input}`, ...after]);
    expect(repl.history()).toEqual([input]);
  });

  it('takes the text unchanged, clears the input with the caret at 0, disables submit and asks for the focus', () => {
    const repl = newRepl();
    const input = '  1 +\n 1  ';
    repl.type(input);
    repl.state.inputController.noteSelection({ start: 1, end: 4 });
    repl.send();
    expect(repl.entries()).toEqual([`> ${input}`, { result: '2', failed: false }]);
    expect(repl.history()).toEqual([input]);
    expect(repl.input()).toBe('');
    expect(repl.state.inputController.selection).toEqual({ start: 0, end: 0 });
    expect(repl.state.canSubmit).toBe(false);
    expect(repl.state.inputFocus.hasFocus).toBe(true);
  });

  it('keeps definitions for the next submission', () => {
    const repl = newRepl();
    repl.send('var kept = 40');
    repl.send('kept + 2');
    expect(repl.entries().at(-1)).toEqual({ result: '42', failed: false });
  });

  it('treats a script error like any other result', () => {
    const repl = newRepl();
    repl.send("console.log('before'); throw new TypeError('boom')");
    const entries = repl.entries();
    expect(entries.slice(0, 2)).toEqual(["> console.log('before'); throw new TypeError('boom')", '  before']);
    expect(entries[2]).toMatchObject({ failed: true, result: expect.stringContaining('boom') });
    expect(entries).toHaveLength(3);
    expect(repl.history()).toHaveLength(1);
    expect(repl.input()).toBe('');
    expect(repl.state.canSubmit).toBe(false);
    expect(repl.state.inputFocus.hasFocus).toBe(true);
  });

  it('keeps the echo and the history entry but changes nothing else when the evaluation itself throws', () => {
    const repl = newRepl();
    repl.send('1');
    repl.type('draft');
    repl.previous();
    repl.type('1 + 1 // edited');
    const runtime = repl.state.scriptRuntime;
    const evaluate = runtime.evaluateScript.bind(runtime);
    const spy = vi.spyOn(runtime, 'evaluateScript').mockImplementation(() => {
      evaluate("console.log('written first')");
      throw new Error('engine failure');
    });
    repl.state.inputFocus.noteFocusChanged(false);

    expect(() => repl.send()).toThrow('engine failure');
    expect(repl.entries().slice(2)).toEqual(['> 1 + 1 // edited', '  written first']);
    expect(repl.history()).toEqual(['1 + 1 // edited', '1']);
    expect(repl.input()).toBe('1 + 1 // edited');
    expect(repl.state).toMatchObject({ canSubmit: true, historyCursor: 0, pendingInput: 'draft' });
    expect(repl.state.inputFocus.hasFocus).toBe(false);

    spy.mockRestore();
    repl.send();
    expect(repl.entries().at(-1)).toEqual({ result: '2', failed: false });
    expect(repl.input()).toBe('');
  });
});

describe('console sink', () => {
  it.each<[string, HostValue]>([
    ['none', null],
    ['a text', 'log'],
    ['an integer', 5n],
    ['a map', new Map<HostValue, HostValue>([['level', 'log']])],
    ['a byte list', new Uint8Array([1, 2])],
  ])('gives a line of two spaces for a message that is %s, not a list', (_name, message) => {
    const repl = newRepl();
    expect(repl.state.logFn(message)).toBeNull();
    expect(repl.entries()).toEqual(['  ']);
  });

  it('gives a line of two spaces for a non-list message sent by a script', () => {
    const repl = newRepl();
    repl.send(`sendMessage('ConsoleLog', '{"a": 1}')`);
    expect(repl.entries()[1]).toBe('  ');
  });

  it('refuses an empty list with a range error that reaches the script, adding no line', () => {
    const repl = newRepl();
    expect(() => repl.state.logFn([])).toThrow(RangeError);
    expect(repl.entries()).toEqual([]);
    repl.send(`try { sendMessage('ConsoleLog', '[]'); 'no error' } catch (e) { e instanceof Error }`);
    expect(repl.entries()).toHaveLength(2);
    expect(repl.entries()[1]).toEqual({ result: 'true', failed: false });
  });

  it('adds a line written after the submission (as a timer would) after its result', () => {
    const repl = newRepl();
    repl.send('globalThis.later = () => console.log("later"); 1');
    repl.state.scriptRuntime.evaluateScript('later()');
    expect(repl.entries().slice(1)).toEqual([{ result: '1', failed: false }, '  later']);
  });
});

describe('history browsing', () => {
  it('disables both steps while the history is empty', () => {
    const snapshot = newRepl().state.getSnapshot();
    expect(snapshot).toMatchObject({ canShowPrevious: false, canShowNext: false, canSubmit: false });
  });

  it('walks c, b, a and back to the unsent input d', () => {
    const repl = newRepl();
    for (const text of ['a', 'b', 'c']) repl.send(text);
    repl.type('d');
    const walk: ['previous' | 'next', string, boolean, boolean][] = [
      ['previous', 'c', true, true],
      ['previous', 'b', true, true],
      ['previous', 'a', false, true],
      ['next', 'b', true, true],
      ['next', 'c', true, true],
      ['next', 'd', true, false],
    ];
    for (const [step, input, canShowPrevious, canShowNext] of walk) {
      repl[step]();
      expect({ input: repl.input(), ...repl.state.getSnapshot() }).toMatchObject({
        input,
        canShowPrevious,
        canShowNext,
        canSubmit: true,
      });
      expect(repl.state.pendingInput).toBe('d');
      expect(repl.state.inputController.selection).toEqual({ start: input.length, end: input.length });
    }
    expect(repl.history()).toEqual(['c', 'b', 'a']);
  });

  it('saves and restores an empty input, enabling submit only while an entry is recalled', () => {
    const repl = newRepl();
    repl.send('a');
    repl.previous();
    expect([repl.input(), repl.state.pendingInput, repl.state.canSubmit]).toEqual(['a', '', true]);
    repl.next();
    expect([repl.input(), repl.state.canSubmit]).toEqual(['', false]);
  });

  it('resets browsing when submitting while browsing, adding the text again as the newest entry', () => {
    const repl = newRepl();
    repl.send('a');
    repl.send('b');
    repl.type('unsent');
    repl.previous();
    repl.previous();
    repl.send();
    expect(repl.history()).toEqual(['a', 'b', 'a']);
    expect(repl.state).toMatchObject({ historyCursor: -1, pendingInput: '', canSubmit: false });
    expect(repl.input()).toBe('');
    expect(repl.state.getSnapshot()).toMatchObject({ canShowPrevious: true, canShowNext: false });
  });

  it.each(['previous', 'next'] as const)('discards an edit of a recalled entry on a step %s', (step) => {
    const repl = newRepl();
    for (const text of ['a', 'b', 'c']) repl.send(text);
    repl.previous();
    repl.previous();
    repl.type('b edited');
    repl[step]();
    expect(repl.input()).toBe(step === 'previous' ? 'a' : 'c');
    repl[step === 'previous' ? 'next' : 'previous']();
    expect(repl.input()).toBe('b');
    expect(repl.history()).toEqual(['c', 'b', 'a']);
  });
});

describe('edit rule', () => {
  it.each([
    ['', false],
    [' ', true],
    ['\n', true],
    ['x', true],
  ])('enables submit for %j: %s', (text, canSubmit) => {
    const repl = newRepl();
    repl.type('something');
    repl.type(text);
    expect(repl.state.getSnapshot().canSubmit).toBe(canSubmit);
  });
});

describe('change and rebuild', () => {
  it('notifies once per change and keeps a snapshot stable until the next change', () => {
    const { state } = newRepl();
    const listener = vi.fn();
    const unsubscribe = state.subscribe(listener);
    const first = state.getSnapshot();
    expect(state.getSnapshot()).toBe(first);

    state._handleInputChanged('x');
    expect(listener).toHaveBeenCalledTimes(1);
    const second = state.getSnapshot();
    expect(second).not.toBe(first);
    expect(second.version).toBe(first.version + 1);
    expect(first.canSubmit).toBe(false);

    unsubscribe();
    state._handleInputChanged('');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('gives one rebuild for the echo, one per console line and one for the result', () => {
    const repl = newRepl();
    repl.type("console.log(1); console.log(2); 3");
    const listener = vi.fn();
    repl.state.subscribe(listener);
    repl.send();
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('leaves the transcript of an earlier snapshot as it was', () => {
    const repl = newRepl();
    repl.send('1');
    const held = repl.state.getSnapshot().transcript;
    const entriesThen = held.toArray();
    repl.send('console.log("more"); 2');
    expect(held.length).toBe(2);
    expect(held.toArray()).toEqual(entriesThen);
    expect(repl.state.transcript.length).toBe(5);
  });

  it('stores the banner when it loads, through a change', () => {
    const { state } = newRepl();
    const listener = vi.fn();
    state.subscribe(listener);
    const banner: LoadedBanner = { adUnitId: 'unit' };
    _bannerRequests.at(-1)!(banner);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.getSnapshot().bannerAd).toBe(banner);
  });
});

describe('later calls and floods in the transcript', () => {
  it('tells of each timer callback stopped at the deadline with a failed result, as a stopped submission', async () => {
    const repl = newRepl({ evaluationDeadlineMs: 50 });
    repl.send("for (var n = 0; n < 2; n++) setTimeout(function () { for (;;); }, 0); 'set'");
    const stopped = { result: stoppedCallText('A timer callback', 50), failed: true };
    await vi.waitFor(() => expect(repl.entries().slice(2)).toEqual([stopped, stopped]), { timeout: 5000 });
    repl.send('1 + 1');
    expect(repl.entries().at(-1)).toEqual({ result: '2', failed: false });
  });

  it(`past ${TRANSCRIPT_ROW_LIMIT.toLocaleString('en-US')} rows drops the oldest entries for one that counts their lines, and keeps the newest`, () => {
    const repl = newRepl();
    const flood = TRANSCRIPT_ROW_LIMIT + 100_000;
    repl.send(`for (var i = 0; i < ${flood}; i++) console.log(i)`);
    repl.send('6 * 7');
    const entries = repl.entries();
    expect(entries.length).toBeLessThanOrEqual(TRANSCRIPT_ROW_LIMIT + 1);
    const [marker] = entries;
    expect(marker).toEqual({ dropped: expect.any(Number) as number });
    const dropped = (marker as { dropped: number }).dropped;
    // The echo and every console line up to the first kept one are counted, nothing else.
    expect(entries[1]).toBe(`  ${dropped - 1}`);
    expect(entries.slice(-4)).toEqual([`  ${flood - 1}`, { result: 'null', failed: false }, '> 6 * 7', { result: '42', failed: false }]);
    expect(repl.state.transcript.added).toBe(flood + 4);
  });
});
