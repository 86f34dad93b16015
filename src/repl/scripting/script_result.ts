import { ScriptError, type HostValue } from '../engine/index';

/** The outcome of one evaluation. Never changes once made. */
export class ScriptResult {
  constructor(
    /** What the transcript shows for the outcome. */
    readonly text: string,
    /**
     * The converted completion value, or the converted thrown value when
     * `failed`. Its function handles are released (their texts stay): the
     * result keeps nothing of the engine's alive.
     */
    readonly value: HostValue,
    /** True when the evaluation ended with an exception. */
    readonly failed: boolean,
  ) {}

  /** A failed result made by the host itself: its text is the whole message. */
  static hostFailure(text: string): ScriptResult {
    return new ScriptResult(text, new ScriptError(text, ''), true);
  }
}
