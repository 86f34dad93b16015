/**
 * The engine layer's failures. A script's failure is never one of these: it is
 * a value (a thrown outcome). These are the host's own faults.
 */

/**
 * The engine can no longer be trusted: the host failed inside one of its calls
 * (its own stack ran out, the WebAssembly module trapped). Its owner replaces it.
 */
export class EngineBrokenError extends Error {}

/** The host used the engine layer wrongly (a value of an unknown kind, a layout it does not know). */
export class EngineMisuseError extends Error {}

/** The description of anything thrown: an Error's message, or the thing's own text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
