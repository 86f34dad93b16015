import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { Virtuoso, type ScrollSeekConfiguration, type ScrollSeekPlaceholderProps } from 'react-virtuoso';
import type { NewestFirstList } from '../model/newest_first_list';
import type { TranscriptEntry } from '../model/transcript_entry';
import { TranscriptEntryView } from './transcript_entry_view';
import { TranscriptFollow } from '../model/transcript_follow';

/**
 * The transcript region: a virtualized list, newest entry at the bottom,
 * resting at its bottom end and following new entries until something other
 * than the list moves it away. Only the entries near the visible part are
 * built. Text can be selected across the entries that are built. The list is
 * no live region: building older entries as it scrolls would announce them
 * (`TranscriptAnnouncer` announces new ones).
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
  const follow = useRef(new TranscriptFollow()).current;
  // Scrolled by the reader faster than anyone reads, the list draws blank
  // boxes of the entries' heights until the scroll slows down or stops: at
  // three screens a frame every frame would build all its entries anew, and
  // on a phone that took most frames past 50 ms. Never while following, so
  // the newest entries are always drawn and measured.
  const scrollSeek = useMemo<ScrollSeekConfiguration>(
    () => ({
      enter: (velocity) => !follow.isFollowing && Math.abs(velocity) > _SEEK_ENTER_PX,
      exit: (velocity) => follow.isFollowing || Math.abs(velocity) < _SEEK_EXIT_PX,
    }),
    [follow],
  );
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!scroller) return;
    const listening = new AbortController();
    const { signal } = listening;
    const toEnd = () => {
      scroller.scrollTop = scroller.scrollHeight;
      follow.noteOwnScroll(scroller);
    };
    // The list scrolls only through these two methods (its jumps and its size
    // corrections): what they do is the list's own, not a reason to stop
    // following. Wrapped on this element alone, and unwrapped with it.
    for (const method of ['scrollTo', 'scrollBy'] as const) {
      scroller[method] = function (this: HTMLElement, ...args: unknown[]) {
        (HTMLElement.prototype[method] as (...args: unknown[]) => void).apply(this, args);
        follow.noteOwnScroll(scroller);
      };
    }
    // Capturing, so that it runs before the list's own listener, which then
    // reads the position already put back and builds the entries at the end.
    scroller.addEventListener(
      'scroll',
      () => {
        if (follow.noteScrolled(scroller)) toEnd();
      },
      { passive: true, capture: true, signal },
    );
    // What the user does to the scroller marks the scrolls that follow as
    // theirs, even while the list's height is changing under them.
    const options = { passive: true, signal };
    scroller.addEventListener('wheel', (event) => follow.noteWheel(event.deltaY), options);
    scroller.addEventListener('keydown', (event) => follow.noteKey(event.key, event.shiftKey), options);
    let touches = 0;
    let mouseDown = false;
    const notePressed = () => follow.notePressed(touches > 0 || mouseDown);
    const noteTouches = (event: TouchEvent) => {
      touches = event.touches.length;
      notePressed();
    };
    for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) scroller.addEventListener(type, noteTouches, options);
    // Touch has its own events above; this is a mouse or pen on an entry or on
    // the scrollbar, let go wherever the pointer has gone by then.
    scroller.addEventListener(
      'pointerdown',
      (event) => {
        if (event.pointerType === 'touch') return;
        mouseDown = true;
        notePressed();
      },
      options,
    );
    const noteMouseUp = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || !mouseDown) return;
      mouseDown = false;
      notePressed();
    };
    window.addEventListener('pointerup', noteMouseUp, options);
    window.addEventListener('pointercancel', noteMouseUp, options);
    // While following, the list is scrolled to its end whenever it grows or
    // its viewport shrinks (the on-screen keyboard). A size observer runs after
    // layout and before paint, so new entries show in the frame that first
    // draws them. The list's own following is left off: it waits for its
    // measurements, shows new entries a frame later, and can pull the view
    // back down after the user has begun to scroll up.
    const keepAtEnd = new ResizeObserver(() => {
      if (follow.isFollowing) toEnd();
      else follow.noteLayout(scroller);
    });
    keepAtEnd.observe(scroller);
    // The list stands for entries out of view with its padding, so its whole
    // height is its border box.
    const items = scroller.querySelector('[data-testid=virtuoso-item-list]');
    if (items) keepAtEnd.observe(items, { box: 'border-box' });
    return () => {
      listening.abort();
      keepAtEnd.disconnect();
      for (const method of ['scrollTo', 'scrollBy'] as const) delete (scroller as Partial<HTMLElement>)[method];
    };
  }, [scroller, follow]);
  // The list hands over its scroller, an element here: it never scrolls the window.
  const scrollerRef = useCallback((ref: HTMLElement | Window | null) => setScroller(ref instanceof HTMLElement ? ref : null), []);
  return (
    <Box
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
        role="region"
        aria-label="Transcript"
        className="transcript-scroller"
        style={{ height: '100%' }}
        totalCount={count}
        itemContent={itemContent}
        computeItemKey={_itemKey}
        alignToBottom
        scrollerRef={scrollerRef}
        initialTopMostItemIndex={Math.max(0, count - 1)}
        increaseViewportBy={400}
        scrollSeekConfiguration={scrollSeek}
        components={_LIST_COMPONENTS}
        // The list measures entries in its size observer, before the frame is
        // painted, not in the next frame. Measured a frame late, a tall new
        // entry is still reckoned at a guessed height when the view is put at
        // the end: the list, scrolled past the end it reckons, builds nothing
        // there, collapses, and the view falls back to the top.
        skipAnimationFrameInResizeObserver
      />
    </Box>
  );
});

// The list samples the scroll's speed every 100 ms: these are pixels per 100 ms.
// A finger's flick on a phone stays under the first (20,000 px a second).
const _SEEK_ENTER_PX = 2000;
const _SEEK_EXIT_PX = 400;

const _LIST_COMPONENTS = { ScrollSeekPlaceholder: _EntryPlaceholder };

/** An entry's stand-in while the reader flings through the list: its height, nothing drawn. */
function _EntryPlaceholder({ height }: ScrollSeekPlaceholderProps) {
  return <div style={{ height }} />;
}

function _itemKey(item: number): number {
  return item;
}

