// The global scope of the guest scripts (engine/guest/*.js, scripting/guest/*.js)
// inside the engine, for their type check (tsconfig.guest.json): the language's
// own globals, what the host installs, and what the guest scripts install for
// each other. Scripts may replace any of these; the types say what the guest
// scripts themselves put there.
//
// The globals are `var`s so that guest code can set them as properties of
// globalThis; a module's `declare global` is where lint lets `var` stand.
export {};

declare global {
  /** The engine's own error for a runaway: a stack overflow, an interrupt, an allocation that failed. */
  var InternalError: ErrorConstructor;

  /**
   * The host's message channel (installed by channel_bridge.js): hands `json` to
   * the host's handler for channel `name` and gives back the handler's answer.
   */
  var sendMessage: (name: string, json: string) => unknown;

  /** The console installed by console.js: each call is one "ConsoleLog" message. */
  interface GuestConsole {
    log(...items: unknown[]): void;
    warn(...items: unknown[]): void;
    error(...items: unknown[]): void;
  }
  var console: GuestConsole;

  /** A callback waiting in the timer table (timers.js), called by timer_call.js. */
  type GuestTimerCallback = () => void;
  /** The last timer index handed out; -1 before the first. */
  var __timerCounter: number;
  /** The callbacks of the timers not yet run, under their index. */
  var __timerTable: Record<string, GuestTimerCallback>;
  /** setTimeout over the host's "SetTimeout" channel (timers.js): one-shot, no cancelling. */
  var setTimeout: (callback: GuestTimerCallback, delay?: number) => undefined;

  /** What the host reports of a response; scripts see no response headers. */
  interface GuestResponseInfo {
    status: number;
    statusText: string;
    headers: [string, string][];
  }
  /**
   * A request's completion: the response information and text (and no
   * failure), or undefined for both and the failure's description.
   */
  type GuestXhrCompletion = (
    info: GuestResponseInfo | undefined,
    text: string | undefined,
    failure: string | null | undefined,
  ) => void;
  /** The last request id handed out; -1 before the first. */
  var __xhrRequestCounter: number;
  /** The completions of the requests under way, under their id. */
  var __xhrRequestTable: Record<number, GuestXhrCompletion>;
  /** Sends a request to the host on "SendNative" (xhr_send.js); its completion is called later. */
  var __xhrSendNative: (
    method: string | undefined,
    url: string | undefined,
    headers: [string, string][],
    body: unknown,
    completion: GuestXhrCompletion,
  ) => void;

  /** What xhr.js keeps of a request besides its visible members. */
  interface GuestXhrKept {
    method: string | undefined;
    url: string | undefined;
    requestHeaders: [string, string][];
    responseHeaders: [string, string][];
  }
  /** The guest's XMLHttpRequest (xhr.js). */
  interface GuestXMLHttpRequest {
    readyState: number;
    status: number;
    statusText: string;
    responseType: string;
    response: unknown;
    responseText: string | null;
    responseXML: string | null;
    responseURL?: string;
    withCredentials: boolean | null;
    onreadystatechange: (() => void) | null;
    onloadstart: (() => void) | null;
    onprogress: (() => void) | null;
    onabort: (() => void) | null;
    onerror: (() => void) | null;
    onload: (() => void) | null;
    onloadend: (() => void) | null;
    ontimeout: (() => void) | null;
    open(method: string, url: string): void;
    setRequestHeader(name: string, value: string): void;
    send(body?: unknown): void;
    abort(): void;
    getAllResponseHeaders(): string;
    getResponseHeader(name: string): string;
  }
  var XMLHttpRequest: {
    new (): GuestXMLHttpRequest;
    prototype: GuestXMLHttpRequest;
    UNSENT: number;
    OPENED: number;
    HEADERS: number;
    LOADING: number;
    DONE: number;
  };

  /** Request headers as fetch takes them: pairs, anything with forEach (a response's headers), or an object. */
  type GuestHeadersInit =
    | unknown[][]
    | { forEach(callback: (value: unknown, name: unknown) => void): void }
    | { forEach?: undefined; [name: string]: unknown };
  /** A response's headers, as fetch_support.js makes them. */
  interface GuestHeaders {
    get(name: unknown): string | null;
    has(name: unknown): boolean;
    forEach(callback: (value: string, name: string) => void): void;
  }
  /** What fetch_support.js's fetch resolves to. */
  interface GuestResponse {
    ok: boolean;
    status: number;
    statusText: string;
    url: string;
    headers: GuestHeaders;
    text(): Promise<string>;
    json(): Promise<unknown>;
  }
  /** The options fetch reads. */
  interface GuestRequestInit {
    readonly method?: unknown;
    readonly headers?: GuestHeadersInit | null;
    readonly body?: unknown;
  }
  /** What fetch takes from a request-like `input`: its `url` if that is text, and then its method and headers. */
  interface GuestRequestLike {
    readonly url?: unknown;
    readonly method?: unknown;
    readonly headers?: GuestHeadersInit | null;
  }
  /** The small fetch over XMLHttpRequest (fetch_support.js): `input` is a URL, or a request-like object with a text `url`. */
  var fetch: (input: string | GuestRequestLike, init?: GuestRequestInit | null) => Promise<GuestResponse>;

  /** A promise wrapped by __trackPromise. */
  interface GuestTrackedPromise {
    state: 'pending' | 'fulfilled' | 'rejected';
    value: unknown;
  }
  /** Wraps a promise so that its state can be asked for later (promise_tracking.js). */
  var __trackPromise: (promise: PromiseLike<unknown>) => GuestTrackedPromise;
  /** The state of a promise wrapped by __trackPromise (promise_state.js). */
  var __promiseState: (tracked: GuestTrackedPromise) => GuestTrackedPromise['state'];

  /**
   * The functions intrinsics.js gives the host, in the order EngineIntrinsics
   * takes them: classify, toText, parseJson, toDouble, prefix.
   */
  type GuestIntrinsics = [
    classify: (value: unknown) => 0 | 1 | 2 | 3 | 4,
    toText: (value: unknown) => string,
    parseJson: (text: string) => unknown,
    toDouble: (value: number) => number,
    prefix: (text: string) => string,
  ];

  interface ObjectConstructor {
    // ArrayBuffer.prototype.byteLength is an accessor property in every engine
    // (ECMA-262), so its descriptor is never undefined and always has a getter.
    getOwnPropertyDescriptor(o: ArrayBuffer, p: 'byteLength'): PropertyDescriptor & { get(this: ArrayBuffer): number };
  }
}
