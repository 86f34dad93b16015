import { memo, useCallback, useRef } from 'react';
import Box from '@mui/material/Box';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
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
  const follow = useFollowBottom();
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
        ref={follow.listRef}
        scrollerRef={follow.scrollerRef}
        alignToBottom
        followOutput={follow.followOutput}
        totalListHeightChanged={follow.keepAtBottom}
        initialTopMostItemIndex={Math.max(0, count - 1)}
        increaseViewportBy={400}
      />
    </Box>
  );
});

function _itemKey(item: number): number {
  return item;
}

/** How near the bottom end counts as resting there, in pixels. */
const _AT_BOTTOM_PX = 4;

/**
 * Whether the list follows its bottom end. The list's own "at bottom" test is
 * not enough: entries added in quick succession grow after they are measured,
 * which leaves the bottom out of view without the user having scrolled at all.
 * So the list stops following only when its scroll position moves up while
 * its content keeps its height (the user scrolling, by any means), and follows
 * again once it is back at the bottom.
 */
function useFollowBottom() {
  const following = useRef(true);
  const list = useRef<VirtuosoHandle | null>(null);
  const detach = useRef<(() => void) | null>(null);
  const scrollerRef = useCallback((element: HTMLElement | Window | null) => {
    detach.current?.();
    detach.current = null;
    if (!(element instanceof HTMLElement)) return;
    let lastTop = element.scrollTop;
    let lastHeight = element.scrollHeight;
    const onScroll = () => {
      const { scrollTop, scrollHeight, clientHeight } = element;
      if (scrollHeight - clientHeight - scrollTop <= _AT_BOTTOM_PX) following.current = true;
      else if (scrollTop < lastTop && scrollHeight === lastHeight) following.current = false;
      lastTop = scrollTop;
      lastHeight = scrollHeight;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    detach.current = () => element.removeEventListener('scroll', onScroll);
  }, []);
  const followOutput = useCallback((): 'auto' | false => (following.current ? 'auto' : false), []);
  const keepAtBottom = useCallback(() => {
    if (following.current) list.current?.scrollTo({ top: Number.MAX_SAFE_INTEGER });
  }, []);
  return { listRef: list, scrollerRef, followOutput, keepAtBottom };
}
