import { isIdentifierName } from './identifier_chars';

/** A name the engine offers, and whether it is the object's own property rather than an inherited one. */
export interface CompletionCandidate {
  readonly name: string;
  readonly own: boolean;
}

/** How `rankCompletions` filters. */
export interface RankCompletionsOptions {
  /**
   * Keep only names that can follow a dot as written (`x.name`): true by
   * default; the caller turns it off where other names can be used.
   */
  readonly identifiersOnly?: boolean;
}

/**
 * The names to offer for `partial`, best first, at most `limit` of them.
 * A name counts if it starts with `partial` (exact case ranks first, then
 * any case) or contains it in any case; an empty partial matches every
 * name. Names that start with the partial come before names that only
 * contain it; within each, own properties before inherited ones, then
 * code-unit order. A name equal to `partial` is left out (there is nothing
 * to complete), and a name given more than once is offered once, as own if
 * it ever came as own.
 *
 * Cost: that of `PreparedCompletions`, made and ranked once.
 */
export function rankCompletions(
  candidates: Iterable<CompletionCandidate>,
  partial: string,
  limit = 50,
  options: RankCompletionsOptions = {},
): string[] {
  return new PreparedCompletions(candidates, options).rank(partial, limit);
}

/**
 * Candidates made ready to be ranked as `rankCompletions` does, against one
 * partial after another (the partial grows and shrinks with each key press
 * while the candidates stay): each name once, filtered, in the order of the
 * ranking's ties, with its lower-case form. Cost: a sort of the candidates
 * to make; then one pass over them, and no sort, for each `rank`.
 */
export class PreparedCompletions {
  private readonly _entries: readonly { readonly name: string; readonly lower: string }[];

  constructor(candidates: Iterable<CompletionCandidate>, { identifiersOnly = true }: RankCompletionsOptions = {}) {
    const own = new Map<string, boolean>();
    for (const candidate of candidates) {
      if (own.get(candidate.name)) continue;
      if (candidate.own || !own.has(candidate.name)) own.set(candidate.name, candidate.own);
    }
    this._entries = [...own]
      .filter(([name]) => !identifiersOnly || isIdentifierName(name))
      .sort(([a, aOwn], [b, bOwn]) => Number(bOwn) - Number(aOwn) || (a < b ? -1 : a > b ? 1 : 0))
      .map(([name]) => ({ name, lower: name.toLowerCase() }));
  }

  /** Whether `name` is one of the candidates (as filtered). One pass over them. */
  includes(name: string): boolean {
    return this._entries.some((entry) => entry.name === name);
  }

  /** The names to offer for `partial`, best first, at most `limit` of them (see `rankCompletions`). */
  rank(partial: string, limit = 50): string[] {
    if (!(limit > 0)) return [];
    const lowerPartial = partial.toLowerCase();
    // By rank, each in the entries' order, which is the ranking's within a rank.
    const ranked: [string[], string[], string[]] = [[], [], []];
    for (const { name, lower } of this._entries) {
      if (name === partial) continue;
      if (name.startsWith(partial)) {
        ranked[0].push(name);
        // Nothing can come before these any more.
        if (ranked[0].length === limit) break;
      } else if (lower.startsWith(lowerPartial)) ranked[1].push(name);
      else if (lower.includes(lowerPartial)) ranked[2].push(name);
    }
    return [...ranked[0], ...ranked[1], ...ranked[2]].slice(0, limit);
  }
}
