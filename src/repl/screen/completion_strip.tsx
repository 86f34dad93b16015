import { memo, useLayoutEffect, useRef, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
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
 */
export const CompletionStrip = memo(function CompletionStrip({ state, names }: CompletionStripProps) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  // A new offer starts at its best name, wherever the last one was scrolled to.
  useLayoutEffect(() => {
    if (rowRef.current) rowRef.current.scrollLeft = 0;
  }, [names]);
  if (names.length === 0) return null;
  return (
    <Box
      ref={rowRef}
      role="toolbar"
      aria-label="Completions"
      onPointerDown={_keepFocus}
      onMouseDown={_keepFocus}
      sx={{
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
      }}
    >
      {names.map((name) => (
        <Chip
          key={name}
          label={name}
          variant="outlined"
          clickable
          tabIndex={-1}
          onClick={() => state._applyCompletion(name)}
          sx={{ flexShrink: 0, fontFamily: MONOSPACE_FONT_FAMILY, fontSize: '14px' }}
        />
      ))}
    </Box>
  );
});

function _keepFocus(event: SyntheticEvent): void {
  event.preventDefault();
}
