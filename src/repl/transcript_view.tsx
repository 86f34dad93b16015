import { memo, useCallback } from 'react';
import Box from '@mui/material/Box';
import { Virtuoso } from 'react-virtuoso';
import type { NewestFirstList } from './newest_first_list';
import type { TranscriptEntry } from './transcript_entry';
import { TranscriptEntryView } from './transcript_entry_view';

/**
 * The transcript region: a virtualized list, newest entry at the bottom,
 * resting at its bottom end and following new entries unless the user has
 * scrolled up. Only the entries near the visible part are built. Text can be
 * selected across the entries that are built.
 */
export const TranscriptView = memo(function TranscriptView({ transcript }: { transcript: NewestFirstList<TranscriptEntry> }) {
  const count = transcript.length;
  // The list runs oldest first from the top, so its item k is transcript entry
  // count - 1 - k: an older entry keeps its item (and its key and measured
  // height) when newer ones are added.
  const itemContent = useCallback(
    (item: number) => <TranscriptEntryView entry={transcript.at(count - 1 - item)!} />,
    [transcript, count],
  );
  return (
    <Box
      role="log"
      aria-label="Transcript"
      data-testid="transcript"
      sx={{
        flex: 1,
        minHeight: 0,
        bgcolor: 'background.default',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        userSelect: 'text',
      }}
    >
      <Virtuoso
        style={{ height: '100%' }}
        totalCount={count}
        itemContent={itemContent}
        computeItemKey={_itemKey}
        alignToBottom
        followOutput={_followWhenAtBottom}
        initialTopMostItemIndex={Math.max(0, count - 1)}
        increaseViewportBy={400}
      />
    </Box>
  );
});

function _itemKey(item: number): number {
  return item;
}

function _followWhenAtBottom(isAtBottom: boolean): 'auto' | false {
  return isAtBottom ? 'auto' : false;
}
