import { getEngineModule, loadScriptEngine, takeSpareEngineModule } from './engine/engine_module';
import { EngineBroken, EngineSession, HostCallFailure, type EngineOutcome } from './engine/engine_session';
import { decodeJson } from './scripting/host_json';
import { HostFailure, ScriptError, type HostValue } from './engine/host_value';
import { valueText } from './scripting/value_text';
import { platformLog } from '../platform/log';
import { HostObject } from './engine/host_value';
import { installTimers } from './scripting/script_timers';
import { installHttpRequests } from './scripting/script_http';
import { startFetchSupport } from './scripting/fetch_support';
import channelBridgeSource from './scripting/guest/channel_bridge.js?raw';
import consoleSource from './scripting/guest/console.js?raw';
import promiseTrackingSource from './scripting/guest/promise_tracking.js?raw';
import promiseStateSource from './scripting/guest/promise_state.js?raw';

export { loadScriptEngine };
export { valueText };
export { ScriptError };
export type { HostValue };

/** A host handler for one channel: takes the JSON-decoded message, gives the script its result. */
export type ChannelHandler = (message: HostValue) => HostValue;

/** Every runtime's channel table, by `instanceId`. Made at first use, never shrinks. */
export const channelRegistry = new Map<string, Map<string, ChannelHandler>>();

/** The outcome of one evaluation. Never changes once made. */
export class ScriptResult {
  constructor(
    /** What the transcript shows for the outcome. */
    readonly text: string,
    /** The converted completion value, or the converted thrown value when `failed`. */
    readonly value: HostValue,
    /** True when the evaluation ended with an exception. */
    readonly failed: boolean,
  ) {}
}

/** The engine's maximum stack size unless the creator gives another. */
export const DEFAULT_MAX_STACK_SIZE = 1_048_576;

/**
 * The stack limit the engine actually runs with. On a browser's or Node's main
 * thread the host's own stack (about 1 MB, shared with the WebAssembly frames)
 * runs out long before the engine has used 1 MiB of its own, and a host stack
 * overflow that escapes from inside the engine leaves it broken. Under this
 * limit the engine's own check fires first on every path measured (plain
 * recursion, deep JSON.stringify, deep join).
 */
export const ENGINE_STACK_LIMIT = 64 * 1024;
/** The stack limit for the parse check: the parser uses the host's stack hardest. */
export const ENGINE_PARSE_STACK_LIMIT = 32 * 1024;

/** How long one evaluation may run before it is stopped. */
export const EVALUATION_DEADLINE_MS = 10_000;

/** The text of the result of a script stopped at its deadline. */
export function deadlineText(deadlineMs: number): string {
  return `The script was stopped after ${deadlineMs / 1000} seconds.`;
}

/** What a failed result says when the engine had to be replaced. */
export const ENGINE_RESTARTED_TEXT =
  'The script engine could not go on and was restarted: earlier definitions are gone.';

let _nextInstanceId = 1;

/**
 * One engine instance with its host bridge. Created once by the REPL screen;
 * evaluates code synchronously in one global scope and owns a channel table.
 * The engine behind it may be replaced when it can no longer go on (memory
 * exhausted and kept full, or a host failure inside it); the runtime, its
 * `instanceId` and its channel table stay.
 */
export class ScriptRuntime {
  /** The maximum stack size asked for, in bytes. */
  readonly maxStackSize: number;
  /** This runtime's key in `channelRegistry`. */
  readonly instanceId: string;
  private _session: EngineSession;
  private _deadline = Infinity;
  /** How long one top-level evaluation may run; tests shorten it. */
  evaluationDeadlineMs = EVALUATION_DEADLINE_MS;
  private _depth = 0;

  private constructor(maxStackSize: number) {
    this.maxStackSize = maxStackSize;
    this.instanceId = String(_nextInstanceId++);
    channelRegistry.set(this.instanceId, new Map());
    this._session = this._makeSession(getEngineModule());
    this.registerChannel('ConsoleLog', _defaultConsoleHandler);
  }

  /**
   * Creates a ready runtime: `sendMessage`, `console`, timers, HTTP requests
   * and promise tracking are in place and the default console handler is
   * registered. Synchronous; `loadScriptEngine` must have finished once.
   */
  static create(maxStackSize: number = DEFAULT_MAX_STACK_SIZE): ScriptRuntime {
    const runtime = new ScriptRuntime(maxStackSize);
    startFetchSupport(runtime);
    return runtime;
  }

  /** This runtime's channel table in `channelRegistry`. */
  get channelTable(): Map<string, ChannelHandler> {
    return channelRegistry.get(this.instanceId)!;
  }

  /** Adds a handler under a free name and gives true; a taken name changes nothing and gives false. */
  registerChannel(name: string, handler: ChannelHandler): boolean {
    const table = this.channelTable;
    if (table.has(name)) return false;
    table.set(name, handler);
    return true;
  }

  /** The engine session in use; for the facilities installed into it. */
  get session(): EngineSession {
    return this._session;
  }

  /**
   * Evaluates code as a global script and gives its outcome. Synchronous: every
   * channel handler the script calls runs before this returns. A script's
   * exception is a failed result, never a host exception.
   */
  evaluateScript(code: string): ScriptResult {
    return this._run((session) => session.evaluate(code));
  }

  /**
   * Calls the function that evaluating `functionSource` gives, with host-value
   * arguments converted to script values (texts unchanged, NUL characters and
   * lone surrogates included). This is how the host reaches the script side of
   * its facilities (a timer firing, a request completing). Same guard and
   * deadline as `evaluateScript`.
   */
  evaluateCall(functionSource: string, args: readonly HostValue[]): ScriptResult {
    return this._run((session) => session.evaluateCall(functionSource, args));
  }

  /** Runs one top-level engine call under the deadline, with the engine's health checked after. */
  private _run(call: (session: EngineSession) => EngineOutcome): ScriptResult {
    const outermost = this._depth === 0;
    if (outermost) this._deadline = Date.now() + this.evaluationDeadlineMs;
    this._depth++;
    let outcome: EngineOutcome;
    try {
      outcome = call(this._session);
    } catch (error) {
      if (!(error instanceof EngineBroken) || !outermost) throw error;
      return this._restart(`${error.message}\n${ENGINE_RESTARTED_TEXT}`);
    } finally {
      this._depth--;
      if (outermost) this._deadline = Infinity;
    }
    if (outcome.kind === 'value') {
      if (outcome.promiseRejected !== undefined) {
        platformLog(`unhandled promise rejection: ${valueText(outcome.promiseRejected)}`);
      }
      return new ScriptResult(valueText(outcome.value), outcome.value, false);
    }
    if (outcome.interrupted) {
      const text = deadlineText(this.evaluationDeadlineMs);
      return new ScriptResult(text, new ScriptError(text, ''), true);
    }
    if (outcome.outOfMemory && outermost && !this._canStillAllocate()) {
      return this._restart(`${valueText(outcome.value)}\n${ENGINE_RESTARTED_TEXT}`);
    }
    return new ScriptResult(valueText(outcome.value), outcome.value, true);
  }

  /** After an out-of-memory failure: whether the engine can still do ordinary work. */
  private _canStillAllocate(): boolean {
    try {
      const probe = this._session.evaluate('new Array(65536).fill(0).join().length');
      return probe.kind === 'value';
    } catch {
      return false;
    }
  }

  /**
   * Replaces the engine with a fresh one in a spare module, so that no dead
   * engine is left behind. The old module, memory and all, is dropped.
   */
  private _restart(text: string): ScriptResult {
    const spare = takeSpareEngineModule();
    if (spare) {
      const old = this._session;
      this._session = this._makeSession(spare);
      try {
        old.dispose();
      } catch {
        // Its module is being dropped whole; nothing of it is used again.
      }
      startFetchSupport(this);
    }
    return new ScriptResult(text, new ScriptError(text, ''), true);
  }

  private _makeSession(module: ReturnType<typeof getEngineModule>): EngineSession {
    const session = new EngineSession(module, {
      stackLimit: Math.min(this.maxStackSize > 0 ? this.maxStackSize : Infinity, ENGINE_STACK_LIMIT),
      parseStackLimit: ENGINE_PARSE_STACK_LIMIT,
      shouldInterrupt: () => Date.now() > this._deadline,
    });
    const previous = this._session;
    this._session = session;
    try {
      // Channel bridge: the arrow function's `this` is the global object.
      const name = session.newText('sendMessage');
      const dispatch = this._newDispatch(session);
      session.callSource(channelBridgeSource, name, dispatch);
      name.dispose();
      dispatch.dispose();
      this._evaluateQuietly(consoleSource);
      installTimers(this);
      installHttpRequests(this);
      this._evaluateQuietly(promiseTrackingSource);
      this._evaluateQuietly(promiseStateSource);
    } finally {
      if (previous) this._session = previous;
    }
    return session;
  }

  /** Evaluates creation code whose outcome is not examined. */
  private _evaluateQuietly(code: string): void {
    this._session.evaluate(code);
  }

  /** The host side of `sendMessage`: two text arguments, the channel name and the JSON message. */
  private _newDispatch(session: EngineSession) {
    const hostObject = new HostObject('sendMessage', '[host function sendMessage]');
    return session.newHostFunction('sendMessage', (s, args) => {
      if (args.length !== 2 || !s.isString(args[0]) || !s.isString(args[1])) {
        throw new HostCallFailure('sendMessage takes two text arguments: a channel name and a message');
      }
      const name = s.readString(args[0]);
      const handler = this.channelTable.get(name);
      if (!handler) {
        platformLog(`No channel ${name} registered`);
        return undefined;
      }
      let message: HostValue;
      try {
        message = decodeJson(s.readString(args[1]));
      } catch (error) {
        throw new HostCallFailure(`Invalid JSON message: ${error instanceof Error ? error.message : String(error)}`);
      }
      const result = handler(message);
      return result === null ? undefined : s.toScript(result);
    }, hostObject);
  }
}

/** Registered at creation under "ConsoleLog" until the REPL installs its own sink. */
function _defaultConsoleHandler(message: HostValue): HostValue {
  if (Array.isArray(message)) platformLog(message.slice(1).map(valueText).join(' '));
  return null;
}

export { HostFailure };
