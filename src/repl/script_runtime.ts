import { getProcessEnginePool, loadScriptEngine, type EngineModule, type EnginePool, EngineSession, OUT_OF_MEMORY_TEXT, type EngineOutcome, describeError, DEFAULT_MAX_STACK_SIZE, ENGINE_PARSE_STACK_LIMIT, ENGINE_STACK_LIMIT, type EngineStackLimits, type PropertyName, type PropertyNames, HostFailure, ScriptError, releaseEngineReferences, type HostValue } from './engine/index';
import { channelRegistry, type ChannelHandler } from './scripting/channels';
import { installChannelBridge } from './scripting/channel_bridge';
import { AUXILIARY_GLOBALS, leadsToGlobalObject } from './scripting/auxiliary_globals';
import { startFetchSupport } from './scripting/fetch_support';
import { ScriptHttp, type PendingHttpRequest } from './scripting/script_http';
import { stoppedCallText, type LaterCallKind, type ScriptHost } from './scripting/script_host';
import { ScriptResult } from './scripting/script_result';
import { withPlatformServices, type ScriptServices } from './scripting/script_services';
import { ScriptTimers } from './scripting/script_timers';
import { TimerQueue } from './scripting/timer_queue';
import { valueText } from './scripting/value_text';
import { COMPLETION_DEADLINE_MS, ENGINE_REPLACEMENT_DUE_TEXT, ENGINE_RESTARTED_TEXT, EVALUATION_DEADLINE_MS, deadlineText } from './scripting/runtime_outcome_texts';
import consoleSource from './scripting/guest/console.js?raw';
import promiseTrackingSource from './scripting/guest/promise_tracking.js?raw';
import promiseStateSource from './scripting/guest/promise_state.js?raw';

export { loadScriptEngine, valueText, channelRegistry, ScriptResult, ScriptError, HostFailure, stoppedCallText };
export { DEFAULT_MAX_STACK_SIZE, ENGINE_PARSE_STACK_LIMIT, ENGINE_STACK_LIMIT, type EngineStackLimits };
export { COMPLETION_DEADLINE_MS, ENGINE_REPLACEMENT_DUE_TEXT, ENGINE_RESTARTED_TEXT, EVALUATION_DEADLINE_MS, deadlineText };
export type { HostValue, ChannelHandler, ScriptServices, PendingHttpRequest, PropertyName, LaterCallKind };

/** How a runtime is made; every field has the program's own default. */
export interface ScriptRuntimeOptions extends Partial<ScriptServices> {
  /** The maximum stack size asked for, in bytes; the engine runs with at most `ENGINE_STACK_LIMIT`. */
  readonly maxStackSize?: number;
  /** Where engines are made: the process's pool unless given. */
  readonly engines?: EnginePool;
  /** How long one top-level evaluation may run. */
  readonly evaluationDeadlineMs?: number;
  /**
   * The stack limits the engine runs and parses with, in place of the measured
   * safe ones; `standIns: false` leaves the engine's parser and JSON functions
   * as they are, and everything then runs under the smaller of the two (for
   * comparisons).
   */
  readonly engineStackLimits?: EngineStackLimits;
}

let _nextInstanceId = 1;

/**
 * One engine instance with its host bridge. Created once by the REPL screen;
 * evaluates code synchronously in one global scope and owns a channel table.
 * The engine behind it may be replaced when it can no longer go on (memory
 * full to its maximum so that nothing can run, or a host failure inside it);
 * the runtime, its `instanceId` and its channel table stay.
 */
export class ScriptRuntime implements ScriptHost {
  /** The maximum stack size asked for, in bytes. */
  readonly maxStackSize: number;
  /** This runtime's key in `channelRegistry`. */
  readonly instanceId: string;
  readonly services: ScriptServices;
  /** How long one top-level evaluation may run. */
  readonly evaluationDeadlineMs: number;
  readonly laterCalls: TimerQueue;
  /** Told of each timer callback or request completion stopped at the deadline (the REPL's transcript). */
  onLaterCallStopped: ((result: ScriptResult) => void) | undefined;
  private readonly _engines: EnginePool;
  private readonly _stackLimits: EngineStackLimits;
  private readonly _channelTable = new Map<string, ChannelHandler>();
  private readonly _timers: ScriptTimers;
  private readonly _http: ScriptHttp;
  private _session!: EngineSession;
  private _deadline = Infinity;
  private _depth = 0;
  private _evaluationCount = 0;
  private _lookupCutShort = false;
  /** Set when the engine could not go on and no fresh one could be made to replace it. */
  private _replacementDue = false;
  private _disposed = false;

  private constructor(options: ScriptRuntimeOptions) {
    this.maxStackSize = options.maxStackSize ?? DEFAULT_MAX_STACK_SIZE;
    this.instanceId = String(_nextInstanceId++);
    this.services = withPlatformServices(options);
    this.evaluationDeadlineMs = options.evaluationDeadlineMs ?? EVALUATION_DEADLINE_MS;
    this._engines = options.engines ?? getProcessEnginePool();
    this._stackLimits = options.engineStackLimits ?? {
      run: Math.min(this.maxStackSize > 0 ? this.maxStackSize : Infinity, ENGINE_STACK_LIMIT),
      parse: ENGINE_PARSE_STACK_LIMIT,
    };
    channelRegistry.set(this.instanceId, this._channelTable);
    this.laterCalls = new TimerQueue(this.services.timers);
    this._timers = new ScriptTimers(this);
    this._http = new ScriptHttp(this);
    this._session = this._makeSession(this._engines.current);
    this.registerChannel('ConsoleLog', (message) => this._logConsoleMessage(message));
  }

  /**
   * Creates a ready runtime: `sendMessage`, `console`, timers, HTTP requests
   * and promise tracking are in place and the default console handler is
   * registered. Synchronous; `loadScriptEngine` must have finished once
   * (unless `engines` is given).
   */
  static create(options: ScriptRuntimeOptions = {}): ScriptRuntime {
    const runtime = new ScriptRuntime(options);
    startFetchSupport(runtime);
    return runtime;
  }

  /**
   * A value's text as results and console lines show it (`valueText`); for
   * callers that hold the runtime but do not load the engine's code
   * themselves.
   */
  valueText(value: HostValue): string {
    return valueText(value);
  }

  /** This runtime's channel table in `channelRegistry`. */
  get channelTable(): Map<string, ChannelHandler> {
    return this._channelTable;
  }

  /** Adds a handler under a free name and gives true; a taken name changes nothing and gives false. */
  registerChannel(name: string, handler: ChannelHandler): boolean {
    if (this._channelTable.has(name)) return false;
    this._channelTable.set(name, handler);
    return true;
  }

  /**
   * Makes the spare engine module that a replacement of the engine takes,
   * unless it is there already (see the engine's `SparePreparation`); settles once it is.
   */
  prepareSpareEngine(): Promise<void> {
    return this._engines.whenSpareReady();
  }

  /** The engine session in use; for the facilities installed into it. */
  get session(): EngineSession {
    return this._session;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The requests that scripts have sent and the pump has not started yet. */
  get pendingHttpRequests(): readonly PendingHttpRequest[] {
    return this._http.pendingHttpRequests;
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

  evaluateLaterCall(kind: LaterCallKind, functionSource: string, args: readonly HostValue[]): void {
    let outcome = undefined as EngineOutcome | undefined;
    this._run((session) => (outcome = session.evaluateCall(functionSource, args)));
    if (outcome?.kind === 'thrown' && outcome.interrupted) this.onLaterCallStopped?.(ScriptResult.hostFailure(stoppedCallText(kind, this.evaluationDeadlineMs)));
  }

  /** Evaluates a facility's own set-up script in the engine in use; its outcome is dropped. */
  evaluateOwn(code: string): void {
    this._session.evaluateOwn(code);
  }

  /**
   * The property names that completing after `chain` could offer (`['Math']`
   * for `Math.ma`; the global object's for an empty chain), own and
   * inherited, as `PropertyNames.namesAt` reads them: no script code runs,
   * nothing changes in the engine, nothing is logged. Bounded by
   * `COMPLETION_DEADLINE_MS`; empty while a script runs, after the runtime is
   * disposed, and while its engine awaits replacement. The global object's
   * names leave out the runtime's own auxiliary globals.
   */
  completionNames(chain: readonly string[]): PropertyName[] {
    const names = this._inspect([], (reader, expired) => reader.namesAt(chain, expired));
    return leadsToGlobalObject(chain) ? names.filter(({ name }) => !AUXILIARY_GLOBALS.has(name)) : names;
  }

  /**
   * Which of `names` a script can read as globals now, without running code:
   * top-level `let`, `const` and `class` bindings (which the global object's
   * names leave out) that exist and are initialised, and global data
   * properties. Same bounds as `completionNames`.
   */
  boundGlobalNames(names: Iterable<string>): string[] {
    return this._inspect([], (reader, expired) => reader.boundNames(names, expired));
  }

  /**
   * Whether the last `completionNames` or `boundGlobalNames` gave less than
   * the whole answer: past its deadline (a busy phone), or with the engine
   * unable to answer. Such an answer is not one to keep.
   */
  get wasLastLookupCutShort(): boolean {
    return this._lookupCutShort;
  }

  /**
   * Counts the top-level engine calls (submissions, timers, requests): what
   * `completionNames` gives can only change when it does.
   */
  get evaluationCount(): number {
    return this._evaluationCount;
  }

  /**
   * Ends everything the runtime started: its pump, its timers and requests
   * (late completions are dropped), its channel table's registration, and its
   * engine with every handle it holds. The runtime is not used again.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.laterCalls.clear();
    this._http.dispose();
    channelRegistry.delete(this.instanceId);
    try {
      this._session.dispose();
    } catch {
      // A broken engine may not free cleanly; its module is let go all the same.
    }
  }

  /**
   * Runs one engine call under the deadline, with the engine's health checked
   * after. Nothing thrown on the host side leaves the outermost call: a broken
   * or starved engine gives a failed result that says what became of it.
   */
  private _run(call: (session: EngineSession) => EngineOutcome): ScriptResult {
    if (this._disposed) return ScriptResult.hostFailure('The script runtime has been disposed.');
    const outermost = this._depth === 0;
    if (!outermost) return this._outcomeResult(call(this._session));
    if (this._replacementDue) this._replaceEngine();
    this._evaluationCount++;
    this._deadline = Date.now() + this.evaluationDeadlineMs;
    this._depth++;
    let outcome: EngineOutcome | undefined;
    let failure: unknown;
    try {
      outcome = call(this._session);
    } catch (error) {
      failure = error;
    } finally {
      this._depth--;
      this._deadline = Infinity;
    }
    if (outcome === undefined) return this._afterBreakage(describeError(failure));
    if (outcome.kind === 'thrown' && outcome.outOfMemory && !this._canStillRun()) {
      return this._afterBreakage(OUT_OF_MEMORY_TEXT);
    }
    return this._outcomeResult(outcome);
  }

  /**
   * Runs a read for completion under its own deadline, apart from `_run`: a
   * failure gives `fallback`, and is neither logged nor a reason to replace
   * the engine (the next evaluation finds out whether it can go on).
   */
  private _inspect<T>(fallback: T, read: (names: PropertyNames, expired: () => boolean) => T): T {
    this._lookupCutShort = true;
    if (this._disposed || this._depth > 0 || this._replacementDue) return fallback;
    const clock = this.services.timers;
    const deadline = clock.now() + COMPLETION_DEADLINE_MS;
    this._deadline = Date.now() + COMPLETION_DEADLINE_MS;
    this._depth++;
    let expired = false;
    try {
      const answer = read(this._session.propertyNames, () => (expired ||= clock.now() > deadline));
      this._lookupCutShort = expired;
      return answer;
    } catch {
      return fallback;
    } finally {
      this._depth--;
      this._deadline = Infinity;
    }
  }

  /** Only a result's text is ever shown: once it is made, the value's functions are let go, to live on only while a script holds them. */
  private _outcomeResult(outcome: EngineOutcome): ScriptResult {
    try {
      return this._resultOf(outcome);
    } finally {
      releaseEngineReferences(outcome.kind === 'value' && outcome.promiseRejected !== undefined ? [outcome.value, outcome.promiseRejected] : outcome.value);
    }
  }

  private _resultOf(outcome: EngineOutcome): ScriptResult {
    if (outcome.kind === 'value') {
      if (outcome.promiseRejected !== undefined) {
        this.services.log.write(`unhandled promise rejection: ${valueText(outcome.promiseRejected)}`);
      }
      return new ScriptResult(valueText(outcome.value), outcome.value, false);
    }
    if (outcome.interrupted) return ScriptResult.hostFailure(deadlineText(this.evaluationDeadlineMs));
    const text = valueText(outcome.value);
    // An engine too short of memory to make its error throws none: say what happened.
    if (outcome.outOfMemory && (text === '' || text === 'null')) return ScriptResult.hostFailure(OUT_OF_MEMORY_TEXT);
    return new ScriptResult(text, outcome.value, true);
  }

  /**
   * After an out-of-memory failure: whether a small submission can still run,
   * with the allowance the next one gets. Only an engine where nothing can run
   * is replaced; otherwise what the scripts hold stays for them to free.
   */
  private _canStillRun(): boolean {
    try {
      return this._session.evaluate("'probe'").kind === 'value';
    } catch {
      return false;
    }
  }

  /**
   * The engine cannot go on: replaces it with a fresh one now, or, when none
   * can be made, before the next evaluation.
   */
  private _afterBreakage(reason: string): ScriptResult {
    this._replacementDue = true;
    const replaced = this._replaceEngine();
    return ScriptResult.hostFailure(`${reason}\n${replaced ? ENGINE_RESTARTED_TEXT : ENGINE_REPLACEMENT_DUE_TEXT}`);
  }

  /**
   * Makes the engine anew in a fresh module (the spare, or one made now), so
   * that no dead engine is left behind; the old module, memory and all, is
   * dropped. Gives false when no fresh engine could be made (the old engine
   * stays until one can).
   */
  private _replaceEngine(): boolean {
    this._replacementDue = false;
    const old = this._session;
    try {
      this._session = this._makeSession(this._engines.takeReplacement());
    } catch {
      // No module could be made, or it could not even be set up: keep the old engine and try again later.
      this._replacementDue = true;
      return false;
    }
    try {
      old.dispose();
    } catch {
      // Its module is being dropped whole; nothing of it is used again.
    }
    startFetchSupport(this);
    return true;
  }

  /** Makes an engine session with the bridge, console, timers, requests and promise tracking in place. */
  private _makeSession(module: EngineModule): EngineSession {
    const session = new EngineSession(module, {
      stackLimit: this._stackLimits.run,
      parseStackLimit: this._stackLimits.parse,
      standIns: this._stackLimits.standIns ?? true,
      shouldInterrupt: () => Date.now() > this._deadline,
    });
    const previous = this._session as EngineSession | undefined;
    // The facilities install themselves into the session in use.
    this._session = session;
    try {
      installChannelBridge(session, this._channelTable, this.services.log);
      session.evaluateOwn(consoleSource);
      this._timers.install();
      this._http.install();
      session.evaluateOwn(promiseTrackingSource);
      session.evaluateOwn(promiseStateSource);
    } catch (error) {
      session.dispose();
      throw error;
    } finally {
      if (previous) this._session = previous;
    }
    return session;
  }

  /** The default console sink, until the REPL installs its own: the platform log. */
  private _logConsoleMessage(message: HostValue): HostValue {
    if (Array.isArray(message)) this.services.log.write(message.slice(1).map(valueText).join(' '));
    return null;
  }
}
