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
 * Cost: one pass over the candidates and a sort of those that match.
 */
export function rankCompletions(
  candidates: Iterable<CompletionCandidate>,
  partial: string,
  limit = 50,
  { identifiersOnly = true }: RankCompletionsOptions = {},
): string[] {
  if (!(limit > 0)) return [];
  const lowerPartial = partial.toLowerCase();
  const matches = new Map<string, _Match>();
  for (const { name, own } of candidates) {
    const known = matches.get(name);
    if (known) {
      if (own) known.own = true;
      continue;
    }
    if (name === partial || (identifiersOnly && !isIdentifierName(name))) continue;
    const rank = _rank(name, partial, lowerPartial);
    if (rank !== undefined) matches.set(name, { name, rank, own });
  }
  return [...matches.values()]
    .sort((a, b) => a.rank - b.rank || Number(b.own) - Number(a.own) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .slice(0, limit)
    .map((match) => match.name);
}

interface _Match {
  readonly name: string;
  readonly rank: number;
  own: boolean;
}

/** 0: starts with the partial as typed; 1: starts with it in another case; 2: contains it; undefined: no match. */
function _rank(name: string, partial: string, lowerPartial: string): number | undefined {
  if (name.startsWith(partial)) return 0;
  const lowerName = name.toLowerCase();
  if (lowerName.startsWith(lowerPartial)) return 1;
  return lowerName.includes(lowerPartial) ? 2 : undefined;
}
