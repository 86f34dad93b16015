// The runtime's deadlines, and the texts of the results it makes itself when a
// script is stopped or the engine cannot go on.

/** How long one evaluation may run before it is stopped. */
export const EVALUATION_DEADLINE_MS = 10_000;

/** The text of the result of a script stopped at its deadline. */
export function deadlineText(deadlineMs: number): string {
  return `The script was stopped after ${deadlineMs / 1000} seconds.`;
}

/**
 * How long offering completions may take: past it the names found so far are
 * given, and an evaluation it makes is interrupted.
 */
export const COMPLETION_DEADLINE_MS = 50;

/** What a failed result says when the engine had to be replaced. */
export const ENGINE_RESTARTED_TEXT =
  'The script engine could not go on and was restarted: earlier definitions are gone.';

/** What a failed result says when the engine must be replaced and no fresh one could be made. */
export const ENGINE_REPLACEMENT_DUE_TEXT =
  'The script engine could not go on and will be replaced: earlier definitions will be gone.';
