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
}

let _compiled: WebAssembly.Module | undefined;
let _primary: EngineModule | undefined;
let _spare: EngineModule | undefined;
let _spareLoading: Promise<void> | undefined;

/**
 * Loads the engine once per process: compiles the WebAssembly, instantiates the
 * module that runtimes are made in, and prepares one spare instance that a
 * runtime switches to when its engine can no longer go on. Repeated calls give
 * the same promise's outcome.
 */
export async function loadScriptEngine(
  compile: () => Promise<WebAssembly.Module> = _compileFromPackage,
): Promise<void> {
  if (_primary) return;
  _compiled ??= await compile();
  _primary = await _instantiate(_compiled);
  await _prepareSpare();
}

/** The module that new runtimes are made in; `loadScriptEngine` must have finished. */
export function getEngineModule(): EngineModule {
  if (!_primary) throw new Error('The script engine is not loaded: await loadScriptEngine() first');
  return _primary;
}

/**
 * Takes the spare module for a runtime whose engine cannot go on, and starts
 * preparing the next spare. Gives undefined while none is ready yet.
 */
export function takeSpareEngineModule(): EngineModule | undefined {
  const spare = _spare;
  _spare = undefined;
  if (spare) {
    // Later runtimes are made in the fresh module too, and nothing here keeps
    // the replaced module (and its memory) alive.
    _primary = spare;
    void _prepareSpare();
  }
  return spare;
}

/** Resolves once a spare module is ready (tests wait for it between restarts). */
export function whenSpareEngineReady(): Promise<void> {
  return _spare ? Promise.resolve() : _prepareSpare();
}

function _prepareSpare(): Promise<void> {
  if (_spare) return Promise.resolve();
  _spareLoading ??= _instantiate(_compiled!).then(
    (module) => {
      _spare = module;
      _spareLoading = undefined;
    },
    (error: unknown) => {
      _spareLoading = undefined;
      throw error;
    },
  );
  return _spareLoading;
}

async function _instantiate(compiled: WebAssembly.Module): Promise<EngineModule> {
  const memory = new WebAssembly.Memory({
    initial: _INITIAL_BYTES / _PAGE,
    maximum: ENGINE_MEMORY_MAX_BYTES / _PAGE,
  });
  const variant = newVariant(releaseSyncVariant, { wasmModule: compiled, wasmMemory: memory });
  const quickjs = await newQuickJSWASMModuleFromVariant(variant);
  return { quickjs, memory };
}

/** Node and test default: compile the package's own WebAssembly file. */
async function _compileFromPackage(): Promise<WebAssembly.Module> {
  // Kept out of the browser bundle: the app passes its own compiler.
  const fsName = 'node:fs/promises';
  const moduleName = 'node:module';
  const { readFile } = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
  const { createRequire } = (await import(/* @vite-ignore */ moduleName)) as typeof import('node:module');
  const require = createRequire(import.meta.url);
  const bytes = await readFile(require.resolve('@jitl/quickjs-wasmfile-release-sync/wasm'));
  return WebAssembly.compile(bytes);
}
