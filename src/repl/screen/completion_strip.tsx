import { memo, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import type { _VovirirEdivState } from '../repl_model';
import { KEEP_FOCUS_ON_PRESS } from './keep_focus';
import './completion_strip.css';
import './visually_hidden.css';

/** The strip's element id, which the input field names as the list it controls. */
export const COMPLETION_LIST_ID = 'completion-list';

/** The element id of the offered name at `index`, the field's active descendant when walked to. */
export function completionOptionId(index: number): string {
  return `completion-option-${index}`;
}

/** What the strip is drawn from: the offered names and the one walked to come from the state's snapshot. */
export interface CompletionStripProps {
  state: _VovirirEdivState;
  names: readonly string[];
  /** The index of the name walked to from the keyboard; -1 while none is. */
  active: number;
}

/**
 * One row of completion chips above the input row, scrolling sideways; absent
 * while nothing is offered. A tap puts the name in the field. Pressing a chip
 * never takes the focus from the field, so the on-screen keyboard stays up:
 * the press's default (focusing) is prevented, and the chips are left out of
 * the tab order; the keyboard walks them from the field. To assistive
 * technology the row is the field's list of suggestions, each chip an
 * option, and a polite status says how many names are offered whenever that
 * changes.
 *
 * The strip is drawn again on every key press while it shows, so it is kept
 * cheap: the chips are plain buttons styled by one class, in the look of
 * Material outlined chips (fifty of Material UI's own chips took several
 * times longer to draw than the rest of the screen's redraw), and only the
 * first few, about a screen's width, are built until the row is scrolled or
 * walked past them.
 */
export const CompletionStrip = memo(function CompletionStrip({ state, names, active }: CompletionStripProps) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const [scrolledOffer, setScrolledOffer] = useState<readonly string[] | null>(null);
  const isScrolled = useRef(false);
  // A new offer starts at its best name, wherever the last one was scrolled
  // to. Only after a scroll: setting the position lays the page out at once,
  // in the middle of the key press that changed the offer.
  useLayoutEffect(() => {
    if (!rowRef.current || !isScrolled.current) return;
    isScrolled.current = false;
    rowRef.current.scrollLeft = 0;
  }, [names]);
  // The name walked to is scrolled into the row's view, and the row alone.
  useLayoutEffect(() => {
    const row = rowRef.current;
    const chip = active >= 0 ? row?.children[active] : undefined;
    if (!row || !(chip instanceof HTMLElement)) return;
    const left = chip.offsetLeft;
    if (left < row.scrollLeft) row.scrollLeft = left - 12;
    else if (left + chip.offsetWidth > row.scrollLeft + row.clientWidth) row.scrollLeft = left + chip.offsetWidth - row.clientWidth + 12;
  }, [active, names]);
  const status = <div role="status" className="visually-hidden">{_countText(names.length)}</div>;
  if (names.length === 0) return status;
  const built = scrolledOffer === names || active >= _FIRST_BUILT ? names : names.slice(0, _FIRST_BUILT);
  const take = (event: MouseEvent<HTMLElement>) => {
    const name = (event.target as HTMLElement).closest('button')?.dataset.name;
    if (name !== undefined) state._applyCompletion(name);
  };
  return (
    <>
      {status}
      <div
        ref={rowRef}
        id={COMPLETION_LIST_ID}
        role="listbox"
        aria-label="Completions"
        aria-orientation="horizontal"
        className="completion-strip"
        {...KEEP_FOCUS_ON_PRESS}
        onClick={take}
        onScroll={() => {
          isScrolled.current = true;
          setScrolledOffer(names);
        }}
      >
        {built.map((name, index) => (
          // Keyed by place: a new offer relabels the chips there already
          // rather than taking them all out and building new ones.
          <button
            key={index}
            type="button"
            role="option"
            id={completionOptionId(index)}
            aria-selected={index === active}
            tabIndex={-1}
            data-name={name}
          >
            {name}
          </button>
        ))}
      </div>
    </>
  );
});

/** The chips built before the row is scrolled: more than fit across a phone. */
const _FIRST_BUILT = 12;

function _countText(count: number): string {
  if (count === 0) return '';
  return count === 1 ? '1 completion' : `${count} completions`;
}
