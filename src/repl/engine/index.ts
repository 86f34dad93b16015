/**
 * The engine binding: QuickJS (the synchronous WebAssembly build) run from
 * the host's main thread, synchronously, with its memory and stack kept
 * within what the host can afford, and its values converted to host values
 * and back. This is its one public entry; see README.md beside it.
 *
 * Use: `await loadScriptEngine()` once (it compiles the WebAssembly; a
 * browser passes its own compiler, Node reads the package's file), then make
 * an `EngineSession` in `getProcessEnginePool().current` and evaluate code in
 * it. A session's engine that can no longer go on is replaced through the
 * pool (`takeReplacement`), synchronously.
 */

// Loading the engine, its modules and its memory.
export {
  ENGINE_MEMORY_MAX_BYTES,
  EnginePool,
  compileEngineFromPackage,
  getProcessEnginePool,
  instantiateEngine,
  loadScriptEngine,
  newEnginePool,
  rememberCheckedLayout,
  type EngineCompiler,
  type EngineInstantiator,
  type EngineModule,
  type SparePreparation,
} from './engine_module';
export { CALL_MEMORY_ALLOWANCE_BYTES, SCRIPT_MEMORY_RESERVE_BYTES } from './engine_memory';

// One engine runtime with its context, and what its calls end with.
export { EngineSession, OUT_OF_MEMORY_TEXT, type EngineOutcome, type EngineSessionOptions, type RawHostFunction, type ValuePtr } from './engine_session';
export { EngineBrokenError, EngineMisuseError, describeError } from './engine_failures';
export type { CheckedEngineLayout } from './raw/engine_layout_check';

// The stack limits scripts run under.
export { DEFAULT_MAX_STACK_SIZE, ENGINE_PARSE_STACK_LIMIT, ENGINE_STACK_LIMIT, type EngineStackLimits } from './stack_limits';
export { MAX_BOUND_CHAIN } from './forwarding_stand_ins';

// Host values: what script values convert to.
export {
  FunctionHandle,
  HostFailure,
  HostObject,
  PendingResult,
  RELEASED_FUNCTION_TEXT,
  ScriptError,
  releaseEngineReferences,
  type HostMap,
  type HostValue,
  type PendingState,
} from './host_value';
export { MAX_CONVERSION_DEPTH, MAX_CONVERTED_ITEMS, MAX_CONVERTED_TEXT } from './to_host';

// Names read for completion without running script code.
export { MAX_LISTED_KEYS, PropertyNames, type PropertyName } from './property_names';
