import {
  newQuickJSWASMModuleFromVariant,
  newVariant,
  type QuickJSWASMModule,
} from 'quickjs-emscripten-core';
import releaseSyncVariant from '@jitl/quickjs-wasmfile-release-sync';

/** 64 KiB WebAssembly pages. */
const _PAGE = 65536;
/** What each engine module starts with: the engine's own default. */
const _INITIAL_BYTES = 16 * 1024 * 1024;
/**
 * The most memory one engine module may grow to. The engine's own memory limit
 * does not count bytes in this build, so this is what bounds a script that
 * allocates without end: past it the engine's allocations fail and the script
 * gets a catchable out-of-memory error.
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
}

/** Compiles the engine's WebAssembly; the browser streams it, Node reads the package's file. */
export type EngineCompiler = () => Promise<WebAssembly.Module>;

/**
 * Engine modules for runtimes: the one new runtimes are made in, and one spare
 * prepared in the background that a runtime switches to when its engine can
 * no longer go on. A replaced module is let go whole, memory and all.
 */
export class EnginePool {
  private _spare: EngineModule | undefined;
  private _spareLoading: Promise<void> | undefined;

  private constructor(
    private readonly _compiled: WebAssembly.Module,
    private _primary: EngineModule,
  ) {}

  /** Instantiates a pool's first module and its spare from compiled WebAssembly. */
  static async fromCompiled(compiled: WebAssembly.Module): Promise<EnginePool> {
    const pool = new EnginePool(compiled, await _instantiate(compiled));
    await pool.whenSpareReady();
    return pool;
  }

  /** The module that new runtimes are made in. */
  get current(): EngineModule {
    return this._primary;
  }

  /**
   * Takes the spare module for a runtime whose engine cannot go on, and starts
   * preparing the next one. Gives undefined while none is ready yet.
   */
  takeSpare(): EngineModule | undefined {
    const spare = this._spare;
    this._spare = undefined;
    if (spare) {
      // Later runtimes are made in the fresh module too, and nothing here keeps
      // the replaced module (and its memory) alive.
      this._primary = spare;
      void this.whenSpareReady().catch(() => undefined);
    }
    return spare;
  }

  /** Resolves once a spare module is ready. */
  whenSpareReady(): Promise<void> {
    if (this._spare) return Promise.resolve();
    this._spareLoading ??= _instantiate(this._compiled).then(
      (module) => {
        this._spare = module;
        this._spareLoading = undefined;
      },
      (error: unknown) => {
        this._spareLoading = undefined;
        throw error;
      },
    );
    return this._spareLoading;
  }
}

let _compiled: Promise<WebAssembly.Module> | undefined;
let _processPool: Promise<EnginePool> | undefined;
let _loadedPool: EnginePool | undefined;

/**
 * Loads the engine once per process: compiles the WebAssembly and makes the
 * pool that runtimes are made in by default. Repeated calls give the same
 * outcome.
 */
export async function loadScriptEngine(compile: EngineCompiler = compileEngineFromPackage): Promise<void> {
  _processPool ??= newEnginePool(compile);
  _loadedPool = await _processPool;
}

/** A pool of its own, with fresh memory (tests make engines apart from the process's). */
export async function newEnginePool(compile: EngineCompiler = compileEngineFromPackage): Promise<EnginePool> {
  _compiled ??= compile();
  return EnginePool.fromCompiled(await _compiled);
}

/** The process's pool; `loadScriptEngine` must have finished. */
export function getProcessEnginePool(): EnginePool {
  if (!_loadedPool) throw new Error('The script engine is not loaded: await loadScriptEngine() first');
  return _loadedPool;
}


async function _instantiate(compiled: WebAssembly.Module): Promise<EngineModule> {
  const memory = new WebAssembly.Memory({
    initial: _INITIAL_BYTES / _PAGE,
    maximum: ENGINE_MEMORY_MAX_BYTES / _PAGE,
  });
  let refused = 0;
  const grow = memory.grow.bind(memory);
  // The module's allocator grows this memory object of ours and takes a throw for a refusal.
  memory.grow = (delta: number) => {
    try {
      return grow(delta);
    } catch (error) {
      refused++;
      throw error;
    }
  };
  const variant = newVariant(releaseSyncVariant, { wasmModule: compiled, wasmMemory: memory });
  const quickjs = await newQuickJSWASMModuleFromVariant(variant);
  return { quickjs, memory, maximumBytes: ENGINE_MEMORY_MAX_BYTES, refusedGrowths: () => refused };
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
