import type { TranscriptFollow } from '../model/transcript_follow';

/** The transcript's scrolling, once set going. */
export interface TranscriptScrolling {
  /** Jumps to the bottom end and follows new entries again (the "New output" button). */
  followAgain(): void;
  /** Stops it all. */
  stop(): void;
}

/**
 * Keeps `scroller` at its bottom end while `follow` follows, and tells
 * `follow` of everything that moves it: the user's touches, mouse presses,
 * wheel turns and keys, and every scroll. `list` is the element that holds the
 * entries; its height is the whole list's. Scrolls that the list makes itself
 * (its size corrections) are to be reported to `follow.noteOwnScroll` by the
 * list. `region` is the element the scroller fills, whose height the rest
 * of the screen decides. `onFollowingChange` hears each start and end of
 * following.
 *
 * The scroller's view grows only in a frame's own layout, never between two
 * frames. The rest of the screen can change its height and change it back
 * before a frame is drawn (the completion strip hidden by one key and shown
 * by the next, the field emptied and filled again by a paste), and whatever
 * lays the page out in between (the browser's editing does, at each key)
 * would find the view taller and clamp the scroll position to the shorter
 * reach; the size observer, which compares one frame's size with the last
 * frame's, would see no change, nothing would put the list back at its end,
 * and the clamped position would look like a reader's scroll. So the
 * scroller is held no taller than its region was at the last frame's
 * layout: the region's observer lets it grow, in the same frame, before it
 * is drawn, only once the frame's layout has found the region taller.
 */
export function keepTranscriptScrolling(
  region: HTMLElement,
  scroller: HTMLElement,
  list: HTMLElement,
  follow: TranscriptFollow,
  onFollowingChange: (following: boolean) => void = () => {},
): TranscriptScrolling {
  const listening = new AbortController();
  const { signal } = listening;
  let following = follow.isFollowing;
  const noteFollowing = () => {
    if (follow.isFollowing === following) return;
    following = follow.isFollowing;
    onFollowingChange(following);
  };
  const toEnd = () => {
    scroller.scrollTop = scroller.scrollHeight;
    follow.noteOwnScroll(scroller);
  };
  // Capturing, so that it runs before the list's own listener, which then
  // reads the position already put back and builds the entries at the end.
  scroller.addEventListener(
    'scroll',
    () => {
      if (follow.noteScrolled(scroller)) toEnd();
      noteFollowing();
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

  // While following, the list is scrolled to its end whenever it grows or its
  // viewport shrinks (the on-screen keyboard). A size observer runs after
  // layout and before paint, so new entries show in the frame that first
  // draws them. The region's height, as laid out in the frame, is the most
  // the scroller may take until the next frame; the scroller, deeper in the
  // page, is reported in the same frame once it has taken it.
  let heldAt = '';
  const keepAtEnd = new ResizeObserver((entries) => {
    const laidOut = entries.find((entry) => entry.target === region);
    if (laidOut) {
      const height = `${laidOut.contentRect.height}px`;
      if (height !== heldAt) scroller.style.maxHeight = heldAt = height;
    }
    if (!entries.some((entry) => entry.target !== region)) return;
    if (follow.isFollowing) toEnd();
    else follow.noteLayout(scroller);
  });
  keepAtEnd.observe(region);
  keepAtEnd.observe(scroller);
  // The list stands for entries out of view with its padding, so its whole
  // height is its border box.
  keepAtEnd.observe(list, { box: 'border-box' });
  return {
    followAgain() {
      follow.followAgain();
      toEnd();
      noteFollowing();
    },
    stop() {
      listening.abort();
      keepAtEnd.disconnect();
      scroller.style.removeProperty('max-height');
    },
  };
}
