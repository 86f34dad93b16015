import type { LoadedBanner } from '../ads/banner_ad';
import { InputCompletions, NO_COMPLETIONS, sourceOnceThere } from './model/completion/input_completions';
import { indentEdit, lineBreakEdit, movedCaret, outdentEdit, typedTextEdit } from './model/code_editing';
import { InputController } from './model/input_controller';
import { InputFocus } from './model/input_focus';
import { NewestFirstList } from './model/newest_first_list';
import { TabAfterEscape } from './model/tab_after_escape';
import { TranscriptBound } from './model/transcript_bound';
// Types only: the engine's code is loaded apart from the model's (the app loads it once the screen is live).
import type { HostValue, ScriptRuntime } from './script_runtime';
import type { ReplStateOptions, StateChange, VovirirEdivSnapshot } from './model/repl_state_types';
import type { TextEdit } from './model/text_edit';
import { CONSOLE_INDENT, ECHO_PREFIX, newLineEntry, newResultEntry, type TranscriptEntry } from './model/transcript_entry';
import warmUpSource from './scripting/guest/warm_up.js?raw';

export type { ReplStateOptions, StateChange, VovirirEdivSnapshot } from './model/repl_state_types';

/**
 * The REPL screen's state: the script runtime, the input field's controller
 * and focus, the transcript, the history with its browsing position, and the
 * loaded banner. Plain TypeScript: the screen subscribes to it and redraws
 * from `getSnapshot()`. Created once and never torn down: it owns all of
 * this for the life of the program.
 */
export class _VovirirEdivState {
  readonly inputController = new InputController();
  readonly inputFocus = new InputFocus();
  canSubmit = false;
  transcript: NewestFirstList<TranscriptEntry> = NewestFirstList.empty();
  history: NewestFirstList<string> = NewestFirstList.empty();
  historyCursor = -1;
  pendingInput = '';
  bannerAd: LoadedBanner | null = null;
  readonly completions: InputCompletions;
  completionNames: readonly string[] = NO_COMPLETIONS;
  /** The offered name walked to with the keyboard, or -1; every new offer starts at -1. */
  activeCompletion = -1;

  private readonly _tabAfterEscape = new TabAfterEscape();
  private readonly _transcriptBound = new TranscriptBound();
  private readonly _newRuntime: (() => ScriptRuntime) | undefined;
  private _runtime: ScriptRuntime | undefined;
  private _warmedUp = false;
  private _version = 0;
  private _snapshot: VovirirEdivSnapshot | null = null;
  private readonly _listeners = new Set<() => void>();

  /**
   * Sets up: the runtime with the console sink in its channel table (unless
   * it is started later), then the banner request. Completion offers the
   * keywords alone until the runtime is there.
   */
  constructor(options: ReplStateOptions = {}) {
    this._newRuntime = options.newRuntime;
    this.completions = new InputCompletions(sourceOnceThere(() => this._runtime));
    if (!options.startsRuntimeLater) this.startRuntime();
    options.requestBanner?.((banner) =>
      this.setState(() => {
        this.bannerAd = banner;
      }),
    );
  }

  /** The script runtime; only once it is started (`isRuntimeReady`). */
  get scriptRuntime(): ScriptRuntime {
    if (!this._runtime) throw new Error('The script runtime has not been started yet');
    return this._runtime;
  }

  /** Whether the runtime is there, so that submissions can run. */
  get isRuntimeReady(): boolean {
    return this._runtime !== undefined;
  }

  /**
   * Makes the runtime with `newRuntime` (by default the maker the state was
   * made with), with the console sink in its channel table and its later
   * calls stopped at the deadline told to the transcript, unless it is
   * there already. Send becomes enabled for text typed meanwhile, and the
   * offer is made again with the engine's names.
   */
  startRuntime(newRuntime = this._newRuntime): void {
    if (this._runtime) return;
    if (!newRuntime) throw new Error('The state was given no way to make its script runtime');
    const runtime = newRuntime();
    runtime.channelTable.set('ConsoleLog', (message) => this.logFn(message));
    runtime.onLaterCallStopped = (result) => this.setState(() => this._addEntry(newResultEntry(result)));
    this.setState(() => {
      this._runtime = runtime;
      this.canSubmit = this._canSubmitText(this.inputController.text);
      this._setOffer(this._offeredNames());
    });
  }

  /**
   * Evaluates the warm-up script once, before the first submission, so that
   * the engine's code a submission runs is compiled then and not on the
   * first tap; its value is dropped. Does nothing after the first
   * submission (its script may have replaced what the warm-up would call;
   * timers and requests come only from submissions), or before the runtime
   * is there. Gives whether it ran.
   */
  warmUp(): boolean {
    const runtime = this._runtime;
    if (!runtime || this._warmedUp || this.history.length > 0) return false;
    this._warmedUp = true;
    runtime.evaluateScript(warmUpSource);
    return true;
  }

  /** Whether `warmUp` has run. */
  get hasWarmedUp(): boolean {
    return this._warmedUp;
  }

  /** Runs `change` at once, then bumps the version and tells every subscriber. */
  setState(change: StateChange): void {
    try {
      change();
    } finally {
      this._version++;
      for (const listener of this._listeners) listener();
    }
  }

  /** Adds a listener called after every change; gives the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The state at its current version; the same object until the next change. */
  readonly getSnapshot = (): VovirirEdivSnapshot => {
    if (this._snapshot?.version !== this._version) {
      this._snapshot = {
        version: this._version,
        canSubmit: this.canSubmit,
        transcript: this.transcript,
        canShowPrevious: this.historyCursor < this.history.length - 1,
        canShowNext: this.historyCursor >= 0,
        bannerAd: this.bannerAd,
        inputRevision: this.inputController.revision,
        completionNames: this.completionNames,
        activeCompletion: this.activeCompletion,
        inputHasFocus: this.inputFocus.hasFocus,
      };
    }
    return this._snapshot;
  };

  /**
   * Submits the input. `_text` is what the calling control hands over; the
   * text is read from `inputController`, which holds the same at that moment.
   * If the evaluation itself throws, the echo and history entry stay and the
   * failure leaves the handler with nothing else changed.
   */
  _handleSubmitted(_text: string): void {
    const runtime = this._runtime;
    if (!runtime) return;
    this.setState(() => {
      this._addEntry(newLineEntry(ECHO_PREFIX + this.inputController.text));
      this.history = this.history.prepend(this.inputController.text);
      this._setOffer(NO_COMPLETIONS);
    });
    const result = runtime.evaluateScript(this.inputController.text);
    this.completions.noteSubmitted(this.inputController.text);
    this.inputController.clear();
    this.setState(() => {
      this.completions.noteEdited();
      this.pendingInput = '';
      this.historyCursor = -1;
      this._addEntry(newResultEntry(result));
      this.canSubmit = false;
    });
    this.inputFocus.requestFocus();
  }

  /**
   * The console sink, which only the runtime calls: one console line per
   * message, the items after the level word written with the runtime's
   * `valueText` and joined by spaces. A message that is not
   * a list gives an empty line; an empty list is refused with a RangeError,
   * which goes back to the calling script.
   */
  logFn(message: HostValue): HostValue {
    let text = '';
    if (Array.isArray(message)) {
      if (message.length === 0) throw new RangeError('a console message begins with its level word, and this one is empty');
      const runtime = this.scriptRuntime;
      // Built in place: this runs for every console line, often in a loop.
      for (let i = 1; i < message.length; i++) text += i === 1 ? runtime.valueText(message[i]) : ` ${runtime.valueText(message[i])}`;
    }
    this.setState(() => this._addEntry(newLineEntry(CONSOLE_INDENT + text)));
    return null;
  }

  /** The field's change handler, for edits by the user only. */
  _handleInputChanged(text: string): void {
    this.setState(() => {
      this.canSubmit = this._canSubmitText(text);
      this._noteTextChanged();
    });
  }

  /** After the user moved the caret or changed the selection: the offer follows the caret. */
  _handleSelectionChanged(): void {
    this._refreshCompletions();
  }

  /** After the field gained or lost the focus: completions and the code keys are offered only while it has it. */
  _handleFocusChanged(hasFocus: boolean): void {
    if (hasFocus === this.inputFocus.hasFocus) {
      this._refreshCompletions();
      return;
    }
    this.setState(() => {
      this.inputFocus.noteFocusChanged(hasFocus);
      this._setOffer(this._offeredNames());
    });
  }

  /** Puts an offered name in place of the partial name at the field's caret, with the caret after it. */
  _applyCompletion(name: string): void {
    const edit = this.completions.complete(this.inputController.text, this.inputController.selection, name);
    if (edit) this._edit(edit);
  }

  /**
   * Notes a key pressed in the field, before its own handling; gives true
   * when it is a Tab right after Escape, which leaves the field (the code
   * editors' way out of a field where Tab is taken).
   */
  _noteKeyPressed(key: string): boolean {
    return this._tabAfterEscape.noteKeyPressed(key);
  }

  /**
   * Tab, the key or the code key, at the field's caret or selection as it is
   * now: takes the name walked to; with none walked to, the first offered
   * name when it starts with the name being typed and that is no name of
   * its own (see `InputCompletions.tabCompletion`); else indents (two
   * spaces at the caret, or in front of every selected line).
   */
  _handleTab(): void {
    this._refreshCompletions();
    const { text, selection } = this.inputController;
    const name = this.completionNames[this.activeCompletion] ?? this.completions.tabCompletion(text, selection, this.inputFocus.hasFocus);
    if (name !== undefined) this._applyCompletion(name);
    else this._edit(indentEdit(text, selection));
  }

  /** Shift+Tab: takes up to two leading spaces from every line the selection or caret is on. */
  _handleShiftTab(): void {
    const edit = outdentEdit(this.inputController.text, this.inputController.selection);
    if (edit) this._edit(edit);
  }

  /** A line break in place of the selection, with the indentation it follows. */
  _handleLineBreak(): void {
    this._edit(lineBreakEdit(this.inputController.text, this.inputController.selection));
  }

  /**
   * Text about to be typed into the field: makes the edit and gives true when
   * it is other than the field's own insertion (a closing bracket that takes
   * a level of indentation away); gives false, doing nothing, otherwise.
   */
  _handleTyped(typed: string): boolean {
    const edit = typedTextEdit(this.inputController.text, this.inputController.selection, typed);
    if (edit.dedents) this._edit(edit);
    return edit.dedents;
  }

  /** A code key's text, put in place of the selection as if typed. */
  _insertText(typed: string): void {
    this._edit(typedTextEdit(this.inputController.text, this.inputController.selection, typed));
  }

  /** Moves the caret one character (a grapheme) left (-1) or right (1), as the arrow keys do. */
  _moveCaret(step: -1 | 1): void {
    this.inputController.select(movedCaret(this.inputController.text, this.inputController.selection, step));
    this._handleSelectionChanged();
  }

  /** Enter: takes the name walked to and gives true; gives false (a line break is due) when none is at the field's caret. */
  _handleEnter(): boolean {
    this._refreshCompletions();
    const name = this.completionNames[this.activeCompletion];
    if (name === undefined) return false;
    this._applyCompletion(name);
    return true;
  }

  /**
   * Walks the offered names by `step` (1 to the next, -1 to the one before),
   * round from the last to the first; gives false when nothing is offered.
   */
  _walkCompletions(step: 1 | -1): boolean {
    const count = this.completionNames.length;
    if (count === 0) return false;
    this.setState(() => {
      const from = this.activeCompletion === -1 && step === -1 ? 0 : this.activeCompletion;
      this.activeCompletion = (((from + step) % count) + count) % count;
    });
    return true;
  }

  /** Escape: hides the offer until the next edit; gives false when nothing was offered. */
  _dismissCompletions(): boolean {
    if (this.completionNames.length === 0) return false;
    this.setState(() => {
      this.completions.dismiss();
      this._setOffer(NO_COMPLETIONS);
    });
    return true;
  }

  /** One step to an older history entry; only while "Previous" is enabled. */
  _showPreviousInput(): void {
    this.setState(() => {
      if (this.historyCursor === -1) this.pendingInput = this.inputController.text;
      this.historyCursor++;
      this._replaceText(this._historyText(this.historyCursor));
    });
  }

  /** One step to a newer history entry, or back to the saved input; only while "Next" is enabled. */
  _showNextInput(): void {
    this.setState(() => {
      this.historyCursor--;
      this._replaceText(this.historyCursor === -1 ? this.pendingInput : this._historyText(this.historyCursor));
    });
  }

  /**
   * Makes `edit`: through the field, which then reports the new text as an
   * edit of the user's and the caret moves after it, or, with no field to
   * take it, in the controller.
   */
  private _edit(edit: TextEdit): void {
    if (this.inputController.edit(edit)) this._handleSelectionChanged();
    else this.setState(() => this._noteReplaced());
  }

  /** Puts `entry` at the front of the transcript, within its bound; part of a change. */
  private _addEntry(entry: TranscriptEntry): void {
    this.transcript = this._transcriptBound.add(this.transcript, entry);
  }

  /** Replaces the input from the model; part of a change. */
  private _replaceText(text: string): void {
    this.inputController.replaceText(text);
    this._noteReplaced();
  }

  /** After the model replaced the input; part of a change. */
  private _noteReplaced(): void {
    this.canSubmit = this._canSubmitText(this.inputController.text);
    this._noteTextChanged();
  }

  /** Part of every change of the text: a dismissed offer is made again, for the new text. */
  private _noteTextChanged(): void {
    this.completions.noteEdited();
    this._setOffer(this._offeredNames());
  }

  /** Changes the offer when the caret, selection or focus made it differ. */
  private _refreshCompletions(): void {
    const names = this._offeredNames();
    if (names === this.completionNames) return;
    this.setState(() => this._setOffer(names));
  }

  /** Offers `names`; a new offer starts with no name walked to, where the same partial's read again keeps it. Part of a change. */
  private _setOffer(names: readonly string[]): void {
    if (names === this.completionNames) return;
    this.activeCompletion = this.completions.isSameTargetAsBefore ? names.indexOf(this.completionNames[this.activeCompletion]) : -1;
    this.completionNames = names;
  }

  private _offeredNames(): readonly string[] {
    const { text, selection } = this.inputController;
    return this.completions.namesFor(text, selection, this.inputFocus.hasFocus);
  }

  private _canSubmitText(text: string): boolean {
    return text !== '' && this._runtime !== undefined;
  }

  private _historyText(index: number): string {
    const text = this.history.at(index);
    if (text === undefined) throw new RangeError(`no history entry ${index} of ${this.history.length}`);
    return text;
  }
}
