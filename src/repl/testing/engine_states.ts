import { newEnginePool } from '../engine/index';
import { ScriptRuntime, type ScriptRuntimeOptions } from '../script_runtime';
import { fillUntilReplaced } from './memory_fill';

/**
 * The engine states that value and failure tests run in: faults of the
 * binding hide on a fresh engine, whose memory has never grown.
 */
export const ENGINE_STATES = ['fresh', 'grown', 'recovered'] as const;
export type EngineState = (typeof ENGINE_STATES)[number];

/**
 * A runtime in an engine pool of its own, brought into `state`: "grown" has
 * had its memory grown to about 128 MiB and freed again after the runtime was
 * made; "recovered" has run out of memory in a script that caught it, and
 * freed it again. Its console goes to the platform log unless the test
 * installs its own sink.
 */
export async function newRuntimeInState(state: EngineState, options: ScriptRuntimeOptions = {}): Promise<ScriptRuntime> {
  const runtime = ScriptRuntime.create({ engines: await newEnginePool(), ...options });
  const setUp: Record<EngineState, string> = {
    fresh: '0',
    grown: 'var __grow = new Array(7e6).fill(1.5); __grow.length = 0; __grow = null; 0',
    recovered: `var __hoard = [];
      try { for (;;) __hoard.push(new Array(100000).fill(1.5)) } catch (e) {}
      try { for (;;) __hoard.push({}) } catch (e) {}
      __hoard = null; 0`,
  };
  const result = runtime.evaluateScript(setUp[state]);
  if (result.failed) throw new Error(`could not bring the engine into the ${state} state: ${result.text}`);
  if (state !== 'fresh' && runtime.session.memoryBytes < 100 * 1024 * 1024) {
    throw new Error(`the ${state} engine's memory did not grow: ${runtime.session.memoryBytes} bytes`);
  }
  return runtime;
}

/** The engine states, and a replacement engine: what lies between scripts and the engine is tested on all four. */
export const ALL_ENGINE_STATES = [...ENGINE_STATES, 'replacement'] as const;

/**
 * A runtime in an engine pool of its own, in one of `ALL_ENGINE_STATES`:
 * "replacement" has run out of memory for good, had its engine replaced and
 * released what it held.
 */
export async function newRuntimeInAnyState(state: (typeof ALL_ENGINE_STATES)[number]): Promise<ScriptRuntime> {
  if (state !== 'replacement') return newRuntimeInState(state);
  const runtime = ScriptRuntime.create({ engines: await newEnginePool() });
  fillUntilReplaced(runtime);
  runtime.evaluateScript('keep = null');
  return runtime;
}
