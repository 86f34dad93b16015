import { memo } from 'react';
import Typography from '@mui/material/Typography';
import { entryLook, MONOSPACE_FONT_FAMILY } from './entry_look';
import type { TranscriptEntry } from '../model/transcript_entry';

/** One transcript entry, every line of it shown and long lines wrapped at the list's width. */
export const TranscriptEntryView = memo(function TranscriptEntryView({ entry }: { entry: TranscriptEntry }) {
  const look = entryLook(entry);
  return (
    <Typography
      component="div"
      variant={look.variant}
      sx={{
        fontFamily: MONOSPACE_FONT_FAMILY,
        color: look.color,
        fontWeight: look.fontWeight,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        px: 1,
      }}
    >
      {look.text}
    </Typography>
  );
});
