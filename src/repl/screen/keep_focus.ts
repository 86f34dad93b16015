import type { SyntheticEvent } from 'react';

/**
 * A press handler for controls that must leave the focus where it is (the
 * input field, with the on-screen keyboard up and its caret in place): put on
 * both `onPointerDown` and `onMouseDown`, it prevents the press's default,
 * which is what moves the focus. The click still happens.
 */
export function keepFocusOnPress(event: SyntheticEvent): void {
  event.preventDefault();
}

/** `keepFocusOnPress` on both press events, to spread on an element. */
export const KEEP_FOCUS_ON_PRESS = { onPointerDown: keepFocusOnPress, onMouseDown: keepFocusOnPress } as const;
