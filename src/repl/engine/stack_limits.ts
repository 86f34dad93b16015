/** The engine's maximum stack size unless the creator gives another. */
export const DEFAULT_MAX_STACK_SIZE = 1_048_576;

/**
 * The stack limit ordinary code runs with. On a browser's or Node's main
 * thread the engine's WebAssembly frames share the host's own stack (about
 * 1 MB), and a host stack overflow from inside the engine leaves it broken.
 * The engine counts its own stack only, and some paths cost the host more per
 * byte of it than others. Measured in Node 20 and Chromium's main thread
 * (cold, warmed, with the CPU slowed 4x), the first kind of running code to
 * overflow the host (`flat(Infinity)` of a deeply nested array, the native
 * built-ins that call back into scripts close behind) does so at 194 KiB;
 * this limit keeps every kind at half that or less. The dearer paths,
 * parsing and JSON, are entered through the engine's stand-ins, which lower
 * the limit to what is left at their depth (see the table in README.md beside it). Plain
 * recursion reaches about 556 frames in Chromium and in Node.
 */
export const ENGINE_STACK_LIMIT = 96 * 1024;
/**
 * The stack limit for the parse check that precedes each evaluation: half of
 * where the parser first overflowed the host (40 KiB). It is also the running
 * limit of an engine that has seen code that may make a direct eval, which
 * parses under the running limit with no stand-in in between.
 */
export const ENGINE_PARSE_STACK_LIMIT = 19 * 1024;

/** Stack limits of a runtime's engines, in bytes. */
export interface EngineStackLimits {
  readonly run: number;
  readonly parse: number;
  readonly standIns?: boolean;
}
