// The types of trace_reader.mjs that the benchmarks written in TypeScript use.

export interface TraceNode {
  readonly name: string;
  readonly ts: number;
  readonly end: number;
  readonly args?: { readonly data?: { readonly type?: string; readonly functionName?: string } };
}

export interface TraceMark {
  readonly name: string;
  readonly ts: number;
}

export declare class Trace {
  constructor(events: unknown[], anchorMark: string);
  samples: unknown[];
  readonly marks: readonly TraceMark[];
  /** The main thread's events, complete and instant, by start. */
  readonly main: readonly TraceNode[];
  topLevelAt(ts: number): TraceNode | undefined;
  breakdown(from: number, to: number): { kinds: Map<string, number>; js: Map<string, number>; files: Map<string, number> };
}
