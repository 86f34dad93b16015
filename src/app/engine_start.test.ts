import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EngineBrokenError, instantiateEngine, newEnginePool, type EngineInstantiator } from '../repl/engine/index';
import { _VovirirEdivState } from '../repl/repl_model';
import { ENGINE_RESTARTED_TEXT, loadScriptEngine } from '../repl/script_runtime';
import { startEngineWhenLive, type EngineStartScheduler } from './engine_start';
import { disposeTestRuntimes, newTestRuntime } from '../repl/testing/test_runtime';

afterEach(disposeTestRuntimes);

beforeAll(async () => {
  await loadScriptEngine();
});

/** A state whose runtime is started later, by a maker that the engine's load gives. */
function _lateState(): _VovirirEdivState {
  return new _VovirirEdivState({ startsRuntimeLater: true });
}

/** The maker the engine's load gives; its runtimes are disposed after the test. */
const _newRuntime = () => newTestRuntime().runtime;

/** A scheduler whose paints, idle moments and settled start-up the test brings about. */
function _manualScheduler() {
  const painted: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const settled: (() => void)[] = [];
  const scheduler: EngineStartScheduler = {
    afterPaint: (run) => painted.push(run),
    whenIdle: (run) => idle.push(run),
    whenSettled: (run) => settled.push(run),
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
  return { scheduler, painted, idle, settled, settle };
}

/** Engine modules made from a pool that makes its spare only when asked, counted. */
async function _countedPool() {
  let made = 0;
  const instantiate: EngineInstantiator = (compiled) => {
    made++;
    return instantiateEngine(compiled);
  };
  const pool = await newEnginePool(undefined, instantiate, 'when asked');
  return { pool, made: () => made };
}

describe('starting the engine once the screen is live', () => {
  it('loads the engine after a painted frame, then starts the runtime, then warms it up when idle; once per state', async () => {
    const { scheduler, painted, idle, settle } = _manualScheduler();
    const state = _lateState();
    const load = vi.fn(() => Promise.resolve(_newRuntime));
    startEngineWhenLive(state, load, scheduler);
    startEngineWhenLive(state, load, scheduler);
    await settle();
    expect([load.mock.calls.length, painted.length, state.isRuntimeReady]).toEqual([0, 1, false]);
    painted[0]();
    await settle();
    expect([load.mock.calls.length, state.isRuntimeReady, state.hasWarmedUp, idle.length]).toEqual([1, true, false, 1]);
    idle[0]();
    expect(state.hasWarmedUp).toBe(true);
    expect(state.transcript.length).toBe(0);
  });

  /** A started state whose runtime's engines come from a counted pool that makes its spare only when asked, warmed up. */
  async function _startedWithCountedPool() {
    const { pool, made } = await _countedPool();
    const { scheduler, painted, idle, settled, settle } = _manualScheduler();
    const state = _lateState();
    startEngineWhenLive(state, () => Promise.resolve(() => newTestRuntime({ engines: pool }).runtime), scheduler);
    painted[0]();
    await settle();
    idle[0]();
    return { state, made, settled, settle };
  }

  it('makes the spare engine only once the start-up has settled', async () => {
    const { state, made, settled, settle } = await _startedWithCountedPool();
    expect([state.hasWarmedUp, made(), settled.length]).toEqual([true, 1, 1]);
    settled[0]();
    await settle();
    expect(made()).toBe(2);
  });

  it('replaces an engine that breaks before the start-up has settled at once, with a module made then', async () => {
    const { state, made } = await _startedWithCountedPool();
    const runtime = state.scriptRuntime;
    runtime.channelTable.set('Break', () => {
      throw new EngineBrokenError('the host failed inside the engine');
    });
    runtime.evaluateScript('var kept = 1');
    expect(runtime.evaluateScript("sendMessage('Break', '0')").text).toBe(`the host failed inside the engine\n${ENGINE_RESTARTED_TEXT}`);
    expect([runtime.evaluateScript('[typeof kept, typeof setTimeout, 1 + 1].join()').text, made()]).toEqual(['undefined,function,2', 2]);
  });

  it('leaves Send disabled and says why in the log when the engine cannot be loaded', async () => {
    const { scheduler, painted, idle, settle } = _manualScheduler();
    const state = _lateState();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      startEngineWhenLive(state, () => Promise.reject(new Error('HTTP 404')), scheduler);
      painted[0]();
      await settle();
      expect(log).toHaveBeenCalledWith(expect.stringContaining('could not be started: Error: HTTP 404'));
    } finally {
      log.mockRestore();
    }
    state.inputController.noteEdited('1', { start: 1, end: 1 });
    state._handleInputChanged('1');
    expect([state.isRuntimeReady, state.getSnapshot().canSubmit, idle.length]).toEqual([false, false, 0]);
  });
});
