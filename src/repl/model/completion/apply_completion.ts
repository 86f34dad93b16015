import { caretAt, type TextEdit } from '../text_edit';
import type { CompletionTarget } from './completion_target';

/**
 * The edit that puts `name` in place of the target's partial, leaving the
 * caret just after the name; undefined when the target no longer fits the
 * text (the text changed since it was found).
 */
export function completionEdit(text: string, target: CompletionTarget, name: string): TextEdit | undefined {
  const { start, end, partial } = target;
  if (start < 0 || end > text.length || text.slice(start, end) !== partial) return undefined;
  return { start, end, insert: name, selection: caretAt(start + name.length) };
}
