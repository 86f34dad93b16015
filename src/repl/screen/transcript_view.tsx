import { memo, useEffect, useRef, useState } from 'react';
import { elementScroll, measureElement, observeElementOffset, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { NewestFirstList } from '../model/newest_first_list';
import type { TranscriptEntry } from '../model/transcript_entry';
import { TranscriptFollow } from '../model/transcript_follow';
import { FlingGauge } from './fling_gauge';
import { KEEP_FOCUS_ON_PRESS } from './keep_focus';
import { keepTranscriptScrolling, type TranscriptScrolling } from './transcript_scrolling';
import { TranscriptEntryView } from './transcript_entry_view';
import './transcript_view.css';

/**
 * The transcript region: a virtualized list, newest entry at the bottom,
 * resting at its bottom end and following new entries until something other
 * than the list moves it away. Only the entries near the visible part are
 * built. Text can be selected across the entries that are built. The list is
 * no live region: building older entries as it scrolls would announce them
 * (`TranscriptAnnouncer` announces new ones). While the reader has scrolled
 * away from the bottom end and new entries have come since, a "New output"
 * button at the region's bottom edge jumps to the end and follows again.
 */
export const TranscriptView = memo(function TranscriptView({ transcript }: { transcript: NewestFirstList<TranscriptEntry> }) {
  const count = transcript.length;
  const follow = useRef(new TranscriptFollow()).current;
  const gauge = useRef(new FlingGauge()).current;
  const [region, setRegion] = useState<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // The list runs oldest first from the top, so its item k is transcript entry
  // count - 1 - k: an older entry keeps its index (its key and measured
  // height) when newer ones are added. Its key is its place among all the
  // entries ever added, so that it keeps its measured height also when the
  // oldest entries are dropped (`TranscriptBound`). The list's own following of its end is
  // left off (`anchorTo`, `followOnAppend`): `keepTranscriptScrolling` follows
  // in the frame that draws a new entry, and only while `follow` says so.
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count,
    getItemKey: (index) => (index === 0 && transcript.at(count - 1)?.kind === 'dropped' ? 'dropped' : transcript.added - count + index),
    getScrollElement: () => scroller,
    estimateSize: _estimateSize,
    overscan: _OVERSCAN_ENTRIES,
    measureElement: _measureInObserver,
    // The list's own scrolls (its size corrections) keep following.
    scrollToFn: (offset, options, instance) => {
      elementScroll(offset, options, instance);
      if (instance.scrollElement) follow.noteOwnScroll(instance.scrollElement);
    },
    // A follow jump is told to the list as a position at rest when the entries
    // it brings into view are built already (a submission's few new ones, in
    // the entries built beyond the end): the list then draws its new range
    // when React gets to it, instead of drawing it again at once, in the
    // frame after the one that showed the new entries, only to mark itself
    // scrolling (and once more when that mark times out).
    observeElementOffset: (instance, report) =>
      observeElementOffset(instance, (offset, isScrolling) => {
        const scrolling = isScrolling && !(follow.lastScrollWasOwn && _showsBuiltEntries(instance, offset));
        if (scrolling) gauge.noteScroll(offset, performance.now());
        else gauge.noteRest();
        report(offset, scrolling);
      }),
  });
  const scrolling = useRef<TranscriptScrolling | null>(null);
  // How many entries there were when following last ended; React state only
  // at the start and the end of following, which a scroll seldom changes.
  const countRef = useRef(count);
  countRef.current = count;
  const [leftAt, setLeftAt] = useState<number | null>(null);
  useEffect(() => {
    if (!region || !scroller || !list) return;
    const started = keepTranscriptScrolling(region, scroller, list, follow, (following) => setLeftAt(following ? null : countRef.current));
    scrolling.current = started;
    return () => {
      started.stop();
      scrolling.current = null;
    };
  }, [region, scroller, list, follow]);
  const unseen = leftAt !== null && count > leftAt;
  const items = virtualizer.getVirtualItems();
  // Scrolled by the reader faster than anyone reads, the list draws blank
  // boxes of the entries' heights until the scroll slows down or stops: at
  // three screens a frame every frame would build all its entries anew, and
  // on a phone that took most frames past 50 ms. Never while following, so
  // the newest entries are always drawn and measured.
  const flung = gauge.isFlung && virtualizer.isScrolling && !follow.isFollowing;
  const first = items[0];
  const last = items.at(-1);
  return (
    <div ref={setRegion} data-testid="transcript" className="transcript">
      <div ref={setScroller} role="region" aria-label="Transcript" tabIndex={0} className="transcript-scroller" data-testid="transcript-scroller">
        <div
          ref={setList}
          className="transcript-items"
          data-testid="transcript-items"
          // The padding stands for the entries out of view, above and below.
          style={{ paddingTop: first?.start ?? 0, paddingBottom: last ? virtualizer.getTotalSize() - last.end : 0 }}
        >
          {items.map((item) =>
            flung ? (
              <div key={item.key} style={{ height: item.size }} />
            ) : (
              <_TranscriptRow key={item.key} index={item.index} entry={transcript.at(count - 1 - item.index)!} measure={virtualizer.measureElement} />
            ),
          )}
        </div>
      </div>
      {unseen && (
        <button type="button" className="transcript-new-output" onClick={() => scrolling.current?.followAgain()} {...KEEP_FOCUS_ON_PRESS}>
          {_ARROW_DOWN}
          New output
        </button>
      )}
    </div>
  );
});

/** Material's arrow-downward icon, as a plain SVG at the text's size. */
const _ARROW_DOWN = (
  <svg focusable="false" aria-hidden viewBox="0 0 24 24">
    <path d="M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z" />
  </svg>
);

/**
 * One built entry of the list, measured as it is built and whenever its size
 * changes; drawn again only when its entry or its place changes.
 */
const _TranscriptRow = memo(function _TranscriptRow({
  index,
  entry,
  measure,
}: {
  index: number;
  entry: TranscriptEntry;
  measure: (element: HTMLDivElement | null) => void;
}) {
  return (
    <div data-index={index} ref={measure}>
      <TranscriptEntryView entry={entry} />
    </div>
  );
});

/**
 * An entry's height, as its size observer reports it; as the list reckons it
 * (from an earlier measuring, or the estimate) when its element is first
 * built. Measured as it is built, a new entry would lay the page out in the
 * middle of React's commit, and the rest of the commit (the input row) would
 * then need it laid out again; the observer reports it after the frame's own
 * layout, before that frame is painted.
 */
function _measureInObserver(
  element: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, HTMLDivElement>,
): number {
  if (entry) return measureElement(element, entry, list);
  const index = list.indexFromElement(element);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

/** Whether the view, scrolled to `offset`, shows only entries that `list` has built. */
function _showsBuiltEntries(list: Virtualizer<HTMLDivElement, HTMLDivElement>, offset: number): boolean {
  const built = list.getVirtualItems();
  const first = built[0];
  const last = built.at(-1);
  const height = list.scrollRect?.height ?? Infinity;
  return first !== undefined && last !== undefined && first.start <= offset && last.end >= offset + height;
}

/** Entries built beyond each end of the view, so that the next lines are ready as the view moves. */
const _OVERSCAN_ENTRIES = 12;

/** What an entry not yet drawn is reckoned at: one line of the medium title style. */
function _estimateSize(): number {
  return 24;
}
