import type { ValuePtr } from './engine_library_types';

/** The loader's call of the library's entry for a host-function call (module "callbacks", in this build). */
type _ModuleEntry = (asyncify: unknown, ctx: number, thisPtr: ValuePtr, argc: number, argv: number, fnId: number) => ValuePtr;
interface _ModuleWithCallbacks {
  callbacks: { callFunction: _ModuleEntry };
}

/** A context's own entry: the result's pointer, or undefined for a call it does not take. */
export type ContextHostCallEntry = (thisPtr: ValuePtr, argc: number, argv: number, fnId: number) => ValuePtr | undefined;

/** Each engine module's routes, by context pointer. */
const _routes = new WeakMap<object, Map<number, ContextHostCallEntry>>();

/**
 * Routes the host-function calls of context `ctx` in `module` (the Emscripten
 * module the library made its classes over) to `entry` before the library's
 * own dispatch, which makes a closure and looks the context up twice on every
 * call; what `entry` does not take goes on to the library. Gives the function
 * that removes the route (the context is being disposed).
 */
export function routeContextHostCalls(module: object, ctx: number, entry: ContextHostCallEntry): () => void {
  let routes = _routes.get(module);
  if (!routes) {
    const byContext = new Map<number, ContextHostCallEntry>();
    routes = byContext;
    _routes.set(module, byContext);
    const callbacks = (module as _ModuleWithCallbacks).callbacks;
    const libraryEntry = callbacks.callFunction;
    callbacks.callFunction = (asyncify, context, thisPtr, argc, argv, fnId) =>
      byContext.get(context)?.(thisPtr, argc, argv, fnId) ?? libraryEntry(asyncify, context, thisPtr, argc, argv, fnId);
  }
  routes.set(ctx, entry);
  const own = routes;
  return () => void own.delete(ctx);
}
