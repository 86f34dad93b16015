import { RESERVED_WORDS } from './reserved_words';

/**
 * Contextual keywords: ordinary names to the language that mean something in
 * some places, and are worth offering as a typist's shortcut.
 */
const _CONTEXTUAL_KEYWORDS = ['async', 'await', 'get', 'let', 'of', 'set', 'static', 'yield'];

/**
 * Words reserved for the future that no script can use (`enum`) are left
 * out: offering them would only lead to a syntax error.
 */
const _NEVER_USABLE = new Set(['enum']);

/**
 * The keywords completion offers for a bare name: the reserved words a
 * script can write and the contextual keywords, sorted, frozen.
 */
export const JAVASCRIPT_KEYWORDS: readonly string[] = Object.freeze(
  [...[...RESERVED_WORDS].filter((word) => !_NEVER_USABLE.has(word)), ..._CONTEXTUAL_KEYWORDS].sort(),
);
