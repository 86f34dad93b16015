import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import { loadEngineNow } from './raw/engine_loader';
import { EngineMemory } from './engine_memory';
import type { CheckedEngineLayout } from './raw/engine_layout_check';

/** What each engine module starts with: the engine's own default. */
const _INITIAL_BYTES = 16 * 1024 * 1024;
/**
 * The most memory one engine module may grow to. Past it the engine's
 * allocations fail and the script gets a catchable out-of-memory error;
 * scripts themselves run below it, with a reserve left for the host's own
 * work (see `EngineMemory.scriptLimitBytes`).
 */
export const ENGINE_MEMORY_MAX_BYTES = 256 * 1024 * 1024;

/** One instance of the engine's WebAssembly module with its own memory. */
export interface EngineModule {
  readonly quickjs: QuickJSWASMModule;
  readonly memory: WebAssembly.Memory;
  /** The most the memory may grow to, in bytes. */
  readonly maximumBytes: number;
  /**
   * How often the engine's allocator asked for more memory and was refused.
   * The engine counts no bytes of its own here, so an allocation can fail
   * only after such a refusal: when it grows during an evaluation that threw,
   * the throw may be an allocation failure the engine could not even describe.
   */
  readonly refusedGrowths: () => number;
  /** The memory and its growth limit, which engine sessions move between scripts' work and the host's. */
  readonly engineMemory: EngineMemory;
  /** Settles once the module's loader has finished its start-up; the module is usable before. */
  readonly started: Promise<void>;
  /**
   * What the layout checks found on another instance of the same compiled
   * module (`rememberCheckedLayout`): sessions made in this one then take it
   * instead of checking again. Undefined: each session checks.
   */
  readonly checkedLayout?: CheckedEngineLayout;
}

/** Compiles the engine's WebAssembly; the browser streams it, Node reads the package's file. */
export type EngineCompiler = () => Promise<WebAssembly.Module>;

/** Makes an engine module from compiled WebAssembly before returning; throws when it cannot. */
export type EngineInstantiator = (compiled: WebAssembly.Module) => EngineModule;

/**
 * When a pool makes its spare module: before the pool is given (`'at once'`),
 * or only when first asked for (`whenSpareReady`, or a replacement, which
 * then makes a module at once). Each module's memory is 16 MiB from the
 * start, which counts towards the page's heap: made during start-up, the
 * spare brought on a full garbage collection on the way to the first result.
 */
export type SparePreparation = 'at once' | 'when asked';

/**
 * Engine modules for runtimes: the one new runtimes are made in, and one spare
 * prepared in the background that a runtime switches to when its engine can
 * no longer go on; when none is ready, one is made at once. A replaced module
 * is let go whole, memory and all.
 */
export class EnginePool {
  private _spare: EngineModule | undefined;
  private _spareLoading: Promise<void> | undefined;

  private constructor(
    private readonly _compiled: WebAssembly.Module,
    private readonly _instantiate: EngineInstantiator,
    private _primary: EngineModule,
  ) {}

  /** Instantiates a pool's first module from compiled WebAssembly, and its spare as `spare` says. */
  static async fromCompiled(
    compiled: WebAssembly.Module,
    instantiate: EngineInstantiator = instantiateEngine,
    spare: SparePreparation = 'at once',
  ): Promise<EnginePool> {
    const primary = instantiate(compiled);
    await primary.started;
    const pool = new EnginePool(compiled, instantiate, primary);
    if (spare === 'at once') await pool.whenSpareReady();
    return pool;
  }

  /** The module that new runtimes are made in. */
  get current(): EngineModule {
    return this._primary;
  }

  /**
   * A fresh module for a runtime whose engine cannot go on: the spare when one
   * is ready, else one made now (a few milliseconds), so that no replacement
   * waits. Later runtimes are made in it too, and the next spare is prepared.
   * Throws when no module can be made now.
   */
  takeReplacement(): EngineModule {
    const replacement = this._spare ?? this._instantiate(this._compiled);
    this._spare = undefined;
    // Nothing here keeps the replaced module (and its memory) alive.
    this._primary = replacement;
    void this.whenSpareReady().catch(() => undefined);
    return replacement;
  }

  /** Resolves once a spare module is ready. */
  whenSpareReady(): Promise<void> {
    if (this._spare) return Promise.resolve();
    this._spareLoading ??= this._prepareSpare().finally(() => {
      this._spareLoading = undefined;
    });
    return this._spareLoading;
  }

  private async _prepareSpare(): Promise<void> {
    // In a task of its own, after the evaluation that took the last spare has been shown.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const spare = this._instantiate(this._compiled);
    await spare.started;
    this._spare = spare;
  }
}

let _compiled: Promise<WebAssembly.Module> | undefined;
let _processPool: Promise<EnginePool> | undefined;
let _loadedPool: EnginePool | undefined;

/**
 * Loads the engine once per process: compiles the WebAssembly and makes the
 * pool that runtimes are made in by default, its spare as `spare` says.
 * Repeated calls give the same outcome.
 */
export async function loadScriptEngine(compile: EngineCompiler = compileEngineFromPackage, spare: SparePreparation = 'at once'): Promise<void> {
  _processPool ??= newEnginePool(compile, instantiateEngine, spare);
  _loadedPool = await _processPool;
}

/** A pool of its own, with fresh memory (tests make engines apart from the process's). */
export async function newEnginePool(
  compile: EngineCompiler = compileEngineFromPackage,
  instantiate: EngineInstantiator = instantiateEngine,
  spare: SparePreparation = 'at once',
): Promise<EnginePool> {
  _compiled ??= compile();
  return EnginePool.fromCompiled(await _compiled, instantiate, spare);
}

/** The process's pool; `loadScriptEngine` must have finished. */
export function getProcessEnginePool(): EnginePool {
  if (!_loadedPool) throw new Error('The script engine is not loaded: await loadScriptEngine() first');
  return _loadedPool;
}


const _checkedLayouts = new WeakMap<WebAssembly.Module, CheckedEngineLayout>();

/**
 * Tells that the layout checks were made on an instance of `compiled`
 * elsewhere and found `layout` (the compile worker runs a session's set-up
 * on the very module it hands over): instances made from it here take that
 * instead of checking again at each start. Other modules are checked.
 */
export function rememberCheckedLayout(compiled: WebAssembly.Module, layout: CheckedEngineLayout): void {
  _checkedLayouts.set(compiled, layout);
}

/**
 * The program's own instantiation: a module with its own memory, made
 * synchronously from the compiled WebAssembly.
 */
export function instantiateEngine(compiled: WebAssembly.Module): EngineModule {
  const engineMemory = new EngineMemory(_INITIAL_BYTES, ENGINE_MEMORY_MAX_BYTES);
  const { quickjs, started } = loadEngineNow(compiled, engineMemory);
  return {
    quickjs,
    memory: engineMemory.memory,
    maximumBytes: engineMemory.maximumBytes,
    refusedGrowths: () => engineMemory.refusedGrowths,
    engineMemory,
    started,
    checkedLayout: _checkedLayouts.get(compiled),
  };
}

/** Node and test default: compile the package's own WebAssembly file. */
export async function compileEngineFromPackage(): Promise<WebAssembly.Module> {
  // Kept out of the browser bundle: the app passes its own compiler.
  const fsName = 'node:fs/promises';
  const moduleName = 'node:module';
  const { readFile } = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
  const { createRequire } = (await import(/* @vite-ignore */ moduleName)) as typeof import('node:module');
  const require = createRequire(import.meta.url);
  const bytes = await readFile(require.resolve('@jitl/quickjs-wasmfile-release-sync/wasm'));
  return WebAssembly.compile(bytes);
}
