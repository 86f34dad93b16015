/**
 * Makes an engine module from compiled WebAssembly synchronously: the part of
 * the binding library's internals that module creation reaches past its
 * public surface for.
 *
 * Written against quickjs-emscripten-core 0.32.0 with
 * @jitl/quickjs-wasmfile-release-sync 0.32.0. What is worked around:
 *
 * - The library makes a module only asynchronously
 *   (`newQuickJSWASMModuleFromVariant` awaits imports and the loader), but an
 *   engine that must be replaced cannot wait. The variant's Emscripten
 *   loader, given an `instantiateWasm` hook that instantiates at once, binds
 *   every export before its promise settles; the library's module class and
 *   the variant's FFI class are then made over it directly (the class's
 *   constructor is marked private). The loader's remaining start-up (the C
 *   library's environment set-up, which the engine never reads) runs when its
 *   promise settles, a microtask later. The package's ES module build for
 *   Node awaits an import before it instantiates; Node takes the package's
 *   CommonJS build instead, which instantiates at once as the browser build
 *   does, so the binding needs no alias in a consumer's configuration.
 * - The loader's growth of the memory asks for more than the allocator needs
 *   and never says what that is; the loader's growth import (module "a",
 *   import "k" in this build) is wrapped to tell the memory (see
 *   `EngineMemory.growingFor`).
 */
import { QuickJSWASMModule } from 'quickjs-emscripten-core';
import loadBrowserBuild from '@jitl/quickjs-wasmfile-release-sync/emscripten-module';
import { QuickJSFFI } from '@jitl/quickjs-wasmfile-release-sync/ffi';
import { EngineMisuseError, describeError } from '../engine_failures';
import type { EngineMemory } from '../engine_memory';

type _Loader = typeof loadBrowserBuild;
type _LoaderOptions = NonNullable<Parameters<_Loader>[0]>;
type _EmscriptenModule = Awaited<ReturnType<_Loader>>;

const _PACKAGE_LOADER = '@jitl/quickjs-wasmfile-release-sync/emscripten-module';
let _loader: _Loader | undefined;

/** The variant's loader that instantiates at once where the program runs (see the top). */
function _emscriptenLoader(): _Loader {
  if (_loader) return _loader;
  // Node has `process.getBuiltinModule`; no browser has a `process`.
  const node = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const getBuiltinModule = node?.getBuiltinModule?.bind(node);
  if (getBuiltinModule) {
    const { createRequire } = getBuiltinModule('node:module') as typeof import('node:module');
    _loader = createRequire(import.meta.url)(_PACKAGE_LOADER) as _Loader;
  } else {
    _loader = loadBrowserBuild;
  }
  return _loader;
}

/** Where the loader's import that grows the memory is, in this build. */
const _GROWTH_IMPORT = { module: 'a', name: 'k' } as const;

/** An engine module made at once, and the end of its loader's remaining start-up. */
export interface LoadedEngine {
  readonly quickjs: QuickJSWASMModule;
  /** Settles once the loader has finished its start-up; rejects if it failed. */
  readonly started: Promise<void>;
}

/**
 * Instantiates `compiled` over `memory` and makes the library's module for it,
 * all before returning. Throws when the instantiation fails (the host may be
 * short of memory) or the loader does not behave as this build's does.
 */
export function loadEngineNow(compiled: WebAssembly.Module, memory: EngineMemory): LoadedEngine {
  let instantiated = false;
  let failure: unknown;
  const options: _LoaderOptions = {
    wasmMemory: memory.memory,
    instantiateWasm(imports, onSuccess) {
      try {
        _watchGrowth(imports, memory);
        const instance = new WebAssembly.Instance(compiled, imports);
        onSuccess(instance);
        instantiated = true;
        return instance.exports;
      } catch (error) {
        failure = error;
        throw error;
      }
    },
  };
  const started = _emscriptenLoader()(options).then(() => undefined);
  // The caller learns of a failure from the throw below, or from `started`.
  started.catch(() => undefined);
  if (failure !== undefined) throw failure instanceof Error ? failure : new EngineMisuseError(describeError(failure));
  if (!instantiated) throw new EngineMisuseError("the engine's loader did not instantiate at once");
  const module = options as unknown as _EmscriptenModule;
  module.type = 'sync';
  return { quickjs: new QuickJSWASMModule(module, new QuickJSFFI(module)), started };
}

function _watchGrowth(imports: WebAssembly.Imports, memory: EngineMemory): void {
  const functions = imports[_GROWTH_IMPORT.module] as Record<string, unknown> | undefined;
  const grow = functions?.[_GROWTH_IMPORT.name];
  // The one import that grows the memory; anything else means another build.
  if (typeof grow !== 'function' || !/\.grow\(/.test(String(grow))) {
    throw new EngineMisuseError("the engine's loader has no memory growth import where this build has it");
  }
  const growFor = grow as (neededBytes: number) => unknown;
  functions![_GROWTH_IMPORT.name] = (neededBytes: number) => memory.growingFor(neededBytes >>> 0, () => growFor(neededBytes));
}
