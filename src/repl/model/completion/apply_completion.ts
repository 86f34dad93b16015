import type { CompletionTarget } from './completion_target';

/**
 * The text with the target's partial replaced by `name`, and the caret just
 * after the name. A target that no longer fits the text (the text changed
 * since it was found) leaves the text as it is, the caret at the target's
 * end or the text's end, whichever comes first.
 */
export function applyCompletion(text: string, target: CompletionTarget, name: string): { text: string; caret: number } {
  const { start, end, partial } = target;
  if (start < 0 || end > text.length || text.slice(start, end) !== partial) {
    return { text, caret: Math.max(0, Math.min(end, text.length)) };
  }
  return { text: text.slice(0, start) + name + text.slice(end), caret: start + name.length };
}
