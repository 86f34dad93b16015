import type { TextSelection } from '../text_selection';
import type { TextEdit } from '../text_edit';
import { completionEdit } from './apply_completion';
import { findCompletionTarget, type CompletionTarget } from './completion_target';
import { scanTopLevelDeclarations } from './declared_names';
import { IncrementalTokens } from './incremental_tokens';
import { JAVASCRIPT_KEYWORDS } from './javascript_keywords';
import { PreparedCompletions, type CompletionCandidate } from './rank_completions';

/** Where the engine's names come from: the script runtime (`ScriptRuntime` fits). */
export interface CompletionNameSource {
  /** The own and inherited property names of what `chain` leads to; the global object's for an empty chain. */
  completionNames(chain: readonly string[]): readonly CompletionCandidate[];
  /** Which of `names` are bound as globals now. */
  boundGlobalNames(names: Iterable<string>): readonly string[];
  /** Counts the engine calls that could have changed the names. */
  readonly evaluationCount: number;
  /** Whether the last of the two look-ups above gave less than the whole answer (its deadline passed). */
  readonly wasLastLookupCutShort: boolean;
}

/**
 * The names of the source that `current` gives once there is one (a runtime
 * set up after the screen is live); none before, and those never kept.
 */
export function sourceOnceThere(current: () => CompletionNameSource | undefined): CompletionNameSource {
  return {
    completionNames: (chain) => current()?.completionNames(chain) ?? [],
    boundGlobalNames: (names) => current()?.boundGlobalNames(names) ?? [],
    get evaluationCount() {
      return current()?.evaluationCount ?? -1;
    },
    get wasLastLookupCutShort() {
      return current()?.wasLastLookupCutShort ?? true;
    },
  };
}

/** The most names offered at once. */
export const MAX_OFFERED_COMPLETIONS = 50;

/** No names to offer; one frozen list, so that "nothing" is always the same value. */
export const NO_COMPLETIONS: readonly string[] = Object.freeze([]);

const _KEYWORDS: readonly CompletionCandidate[] = JAVASCRIPT_KEYWORDS.map((name) => ({ name, own: false }));

/**
 * What completion offers for the input field: the names that complete the
 * name or member chain before the caret, best first. Keeps what it needs
 * across edits: the names earlier submissions declared at the top level
 * (the engine cannot list `let`, `const` and `class` bindings), whether the
 * user dismissed the offer, and the engine's names for the chain last asked
 * about, which stay valid until the engine runs code again. Plain state,
 * changed by its owner's change requests.
 */
export class InputCompletions {
  private readonly _declared = new Set<string>();
  private _dismissed = false;
  private _offered: readonly string[] = NO_COMPLETIONS;
  private _cached: { readonly key: string; readonly evaluations: number; readonly candidates: PreparedCompletions } | undefined;
  /** The target last found, for the text and caret it was found at: a key press asks twice (its edit, then its caret move). */
  private _lastTarget: { readonly text: string; readonly caret: number; readonly target: CompletionTarget | undefined } | undefined;
  /** What the names on offer were ranked from: a key press asks twice (its edit, then its caret move) with nothing changed between. */
  private _rankedFrom: { readonly target: CompletionTarget; readonly candidates: PreparedCompletions } | undefined;
  private _sameTargetAsBefore = false;
  /** The tokens before the caret, kept from one key press to the next: most presses change only the end of them. */
  private readonly _tokens = new IncrementalTokens();
  private readonly _tokenize = (code: string) => this._tokens.tokensOf(code);

  constructor(private readonly _source: CompletionNameSource) {}

  /**
   * The names to offer for the field's text and selection: none without the
   * focus, with a selection, after a dismissal, or where nothing completes
   * at the caret. The same list object as last time when the names did not
   * change. Costs a scan of the text before the caret from the last
   * statement that its change left alone (see `IncrementalTokens`), and a
   * walk of the engine's objects when the chain or the engine's state
   * changed; the ranking is a pass over names kept ready for it.
   */
  namesFor(text: string, selection: TextSelection, hasFocus: boolean): readonly string[] {
    const target = hasFocus && !this._dismissed && selection.start === selection.end ? this._targetAt(text, selection.end) : undefined;
    let names = NO_COMPLETIONS;
    this._sameTargetAsBefore = target !== undefined && this._rankedFrom?.target === target;
    if (target) {
      const candidates = this._candidates(target.chain);
      if (this._rankedFrom?.target === target && this._rankedFrom.candidates === candidates) return this._offered;
      this._rankedFrom = { target, candidates };
      names = candidates.rank(target.partial, MAX_OFFERED_COMPLETIONS);
    } else {
      this._rankedFrom = undefined;
    }
    if (names.length !== this._offered.length || names.some((name, i) => name !== this._offered[i])) {
      this._offered = names.length === 0 ? NO_COMPLETIONS : names;
    }
    return this._offered;
  }

  /**
   * Whether the last `namesFor` was for the very partial, at the same place
   * of the same text, as the one before it: its names may differ only for a
   * reading of the engine cut short by a busy moment before, and a name
   * walked to among them is still the one the user chose.
   */
  get isSameTargetAsBefore(): boolean {
    return this._sameTargetAsBefore;
  }

  /**
   * The name Tab takes where none was walked to: the first name offered for
   * the text and selection, when it starts with the partial name before the
   * caret (in any case) and that partial is no name of its own. Undefined
   * otherwise (nothing offered, only names that contain the partial, or a
   * name typed out in full), and Tab indents: a name that only contains what
   * was typed, or a longer one in place of a whole name, is taken only by
   * walking to it or tapping it.
   */
  tabCompletion(text: string, selection: TextSelection, hasFocus: boolean): string | undefined {
    const first = this.namesFor(text, selection, hasFocus)[0];
    const ranked = this._rankedFrom;
    if (first === undefined || !ranked) return undefined;
    const { partial } = ranked.target;
    return first.toLowerCase().startsWith(partial.toLowerCase()) && !ranked.candidates.includes(partial) ? first : undefined;
  }

  /**
   * The edit that puts `name` in place of the partial name at the caret,
   * with the caret after it; undefined when no name is being typed there.
   */
  complete(text: string, selection: TextSelection, name: string): TextEdit | undefined {
    if (selection.start !== selection.end) return undefined;
    const target = this._targetAt(text, selection.end);
    return target && completionEdit(text, target, name);
  }

  /** `findCompletionTarget`, made once for each text and caret in a row. */
  private _targetAt(text: string, caret: number): CompletionTarget | undefined {
    if (this._lastTarget?.caret !== caret || this._lastTarget.text !== text) {
      this._lastTarget = { text, caret, target: findCompletionTarget(text, caret, this._tokenize) };
    }
    return this._lastTarget.target;
  }

  /** The user edited the text: an offer dismissed is made again. */
  noteEdited(): void {
    this._dismissed = false;
  }

  /** The user dismissed the offer (Escape): nothing is offered until the next edit. */
  dismiss(): void {
    this._dismissed = true;
  }

  /** Notes the names a submitted script declares at its top level, to offer while they exist. */
  noteSubmitted(code: string): void {
    for (const name of scanTopLevelDeclarations(code)) this._declared.add(name);
  }

  /**
   * The engine's names for `chain`; for a bare name also the declared names
   * that still exist and the keywords; made ready for ranking. Read again only after the engine has
   * run code, since reading never changes what it gives, or when the last
   * reading was cut short: a busy moment must not leave the offer short
   * until the next evaluation.
   */
  private _candidates(chain: readonly string[]): PreparedCompletions {
    const key = chain.join('\n');
    const evaluations = this._source.evaluationCount;
    if (this._cached?.key === key && this._cached.evaluations === evaluations) return this._cached.candidates;
    const names = this._source.completionNames(chain);
    let cutShort = this._source.wasLastLookupCutShort;
    let candidates = names;
    if (chain.length === 0) {
      const listed = new Set(names.map((candidate) => candidate.name));
      const unlisted = [...this._declared].filter((name) => !listed.has(name));
      const declared = this._source.boundGlobalNames(unlisted).map((name) => ({ name, own: true }));
      cutShort ||= this._source.wasLastLookupCutShort;
      candidates = [...names, ...declared, ..._KEYWORDS];
    }
    const prepared = new PreparedCompletions(candidates);
    this._cached = cutShort ? undefined : { key, evaluations, candidates: prepared };
    return prepared;
  }
}
