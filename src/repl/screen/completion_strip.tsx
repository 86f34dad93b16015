import { memo, useLayoutEffect, useRef, type MouseEvent } from 'react';
import type { _VovirirEdivState } from '../repl_model';
import { CompletionChips, COMPLETION_LIST_ID } from './completion_chips';
import { KEEP_FOCUS_ON_PRESS } from './keep_focus';
import './completion_strip.css';
import './visually_hidden.css';

/** What the strip is wired with: the state, and the subscription through which it hears of the state's changes. */
export interface CompletionStripProps {
  state: _VovirirEdivState;
  subscribe: (listener: () => void) => () => void;
}

/**
 * One row of completion chips above the input row, scrolling sideways;
 * hidden while nothing is offered. A tap puts the name in the field.
 * Pressing a chip never takes the focus from the field, so the on-screen
 * keyboard stays up: the press's default (focusing) is prevented, and the
 * chips are left out of the tab order; the keyboard walks them from the
 * field. To assistive technology the row is the field's list of
 * suggestions, each chip an option, and a polite status says how many names
 * are offered whenever that changes.
 *
 * The offer changes at every key press while the strip shows, so React
 * draws the row and its status once, and the chips are drawn into it from
 * the state's snapshot at each of its changes (see `CompletionChips`): the
 * chips are plain buttons styled by one class, in the look of Material
 * outlined chips (fifty of Material UI's own chips took several times
 * longer to draw than the rest of the screen's redraw).
 */
export const CompletionStrip = memo(function CompletionStrip({ state, subscribe }: CompletionStripProps) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const statusRef = useRef<HTMLDivElement | null>(null);
  const chipsRef = useRef<CompletionChips | null>(null);
  useLayoutEffect(() => {
    const chips = new CompletionChips(rowRef.current!, statusRef.current!);
    chipsRef.current = chips;
    const draw = () => {
      const snapshot = state.getSnapshot();
      chips.draw(snapshot.completionNames, snapshot.activeCompletion);
    };
    draw();
    const unsubscribe = subscribe(draw);
    return () => {
      unsubscribe();
      chipsRef.current = null;
    };
  }, [state, subscribe]);
  const take = (event: MouseEvent<HTMLElement>) => {
    const name = (event.target as HTMLElement).closest('button')?.dataset.name;
    if (name !== undefined) state._applyCompletion(name);
  };
  return (
    <>
      <div ref={statusRef} role="status" className="visually-hidden" />
      <div
        ref={rowRef}
        id={COMPLETION_LIST_ID}
        role="listbox"
        aria-label="Completions"
        aria-orientation="horizontal"
        className="completion-strip"
        hidden
        {...KEEP_FOCUS_ON_PRESS}
        onClick={take}
        onScroll={() => chipsRef.current?.noteScrolled()}
      />
    </>
  );
});
