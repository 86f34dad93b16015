import type { LoadedBanner } from '../../ads/banner_ad';
import type { ScriptRuntime } from '../script_runtime';
import type { NewestFirstList } from './newest_first_list';
import type { TranscriptEntry } from './transcript_entry';

/** A change of the state, run at once by `setState`. */
export type StateChange = () => void;

/**
 * What the screen draws from, taken at one version of the state. The same
 * object is handed out for as long as the version stays, so React sees no
 * change where there is none.
 */
export interface VovirirEdivSnapshot {
  /** Bumped by every `setState`. */
  readonly version: number;
  readonly canSubmit: boolean;
  /** Newest first; never changes for whoever holds it. */
  readonly transcript: NewestFirstList<TranscriptEntry>;
  /** Whether "Previous" is enabled. */
  readonly canShowPrevious: boolean;
  /** Whether "Next" is enabled. */
  readonly canShowNext: boolean;
  readonly bannerAd: LoadedBanner | null;
  /**
   * Counts the model's replacements of the input text; the field, which
   * holds the text typed, takes the controller's text and caret when it
   * changes.
   */
  readonly inputRevision: number;
  /** The names the completion strip offers, best first; empty when it is hidden. */
  readonly completionNames: readonly string[];
  /** The index in `completionNames` of the name walked to from the keyboard; -1 while none is. */
  readonly activeCompletion: number;
  /** Whether the input field has the focus: the row of code keys shows only then. */
  readonly inputHasFocus: boolean;
}

/** What the state is set up with; each has the program's default when not given. */
export interface ReplStateOptions {
  /**
   * Makes the script runtime, the first step of set-up. Without it the
   * runtime must be started later, with a maker given then (the app loads
   * the engine's code only after the screen is live).
   */
  readonly newRuntime?: () => ScriptRuntime;
  /**
   * Whether the runtime is made later, by `startRuntime`, instead of by the
   * constructor: the screen can then be drawn and typed into before the
   * engine is loaded and set up, and Send stays disabled until it is.
   */
  readonly startsRuntimeLater?: boolean;
  /**
   * Asks for the banner, the last step of set-up; `onLoaded` takes each loaded
   * notification. By default none is asked for (a browser has no ads SDK).
   */
  readonly requestBanner?: (onLoaded: (banner: LoadedBanner) => void) => void;
}
