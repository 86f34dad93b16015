import { memo, useLayoutEffect, useRef, useState, type MouseEvent, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import { MONOSPACE_FONT_FAMILY } from './entry_look';
import type { _VovirirEdivState } from '../repl_model';

/** What the strip is drawn from: the offered names come from the state's snapshot. */
export interface CompletionStripProps {
  state: _VovirirEdivState;
  names: readonly string[];
}

/**
 * One row of completion chips above the input row, scrolling sideways; absent
 * while nothing is offered. A tap puts the name in the field. Pressing a chip
 * never takes the focus from the field, so the on-screen keyboard stays up:
 * the press's default (focusing) is prevented, and the chips are left out of
 * the tab order (Tab in the field takes the first name).
 *
 * The strip is drawn again on every key press while it shows, so it is kept
 * cheap: the chips are plain buttons styled once by the row, in the look of
 * Material outlined chips (fifty of Material UI's own chips took several
 * times longer to draw than the rest of the screen's redraw), and only the
 * first few, about a screen's width, are built until the row is scrolled.
 */
export const CompletionStrip = memo(function CompletionStrip({ state, names }: CompletionStripProps) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const [scrolledOffer, setScrolledOffer] = useState<readonly string[] | null>(null);
  // A new offer starts at its best name, wherever the last one was scrolled to.
  useLayoutEffect(() => {
    if (rowRef.current) rowRef.current.scrollLeft = 0;
  }, [names]);
  if (names.length === 0) return null;
  const built = scrolledOffer === names ? names : names.slice(0, _FIRST_BUILT);
  const take = (event: MouseEvent<HTMLElement>) => {
    const name = (event.target as HTMLElement).closest('button')?.dataset.name;
    if (name !== undefined) state._applyCompletion(name);
  };
  return (
    <Box
      ref={rowRef}
      role="toolbar"
      aria-label="Completions"
      onPointerDown={_keepFocus}
      onMouseDown={_keepFocus}
      onClick={take}
      onScroll={() => setScrolledOffer(names)}
      sx={_ROW_STYLE}
    >
      {built.map((name) => (
        <button key={name} type="button" tabIndex={-1} data-name={name}>
          {name}
        </button>
      ))}
    </Box>
  );
});

/** The chips built before the row is scrolled: more than fit across a phone. */
const _FIRST_BUILT = 12;

/** The row and, through it, its chips: one style rule for all of them. */
const _ROW_STYLE = {
  display: 'flex',
  gap: 1,
  overflowX: 'auto',
  flexShrink: 0,
  py: 0.5,
  pl: 'calc(env(safe-area-inset-left) + 12px)',
  pr: 'calc(env(safe-area-inset-right) + 12px)',
  bgcolor: 'background.paper',
  userSelect: 'none',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
  '& > button': {
    flexShrink: 0,
    height: 32,
    px: 1.5,
    border: 1,
    borderColor: 'grey.400',
    borderRadius: 4,
    bgcolor: 'transparent',
    color: 'text.primary',
    fontFamily: MONOSPACE_FONT_FAMILY,
    fontSize: '14px',
    lineHeight: '30px',
    whiteSpace: 'pre',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    transition: 'background-color 150ms',
    '&:hover': { bgcolor: 'action.hover' },
    '&:active': { bgcolor: 'action.selected' },
  },
} as const;

function _keepFocus(event: SyntheticEvent): void {
  event.preventDefault();
}
