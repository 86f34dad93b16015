import type { TranscriptFollow } from '../model/transcript_follow';

/**
 * Keeps `scroller` at its bottom end while `follow` follows, and tells
 * `follow` of everything that moves it: the user's touches, mouse presses,
 * wheel turns and keys, and every scroll. `list` is the element that holds the
 * entries; its height is the whole list's. Scrolls that the list makes itself
 * (its size corrections) are to be reported to `follow.noteOwnScroll` by the
 * list. Returns the function that stops it all.
 */
export function keepTranscriptScrolling(scroller: HTMLElement, list: HTMLElement, follow: TranscriptFollow): () => void {
  const listening = new AbortController();
  const { signal } = listening;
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
  // draws them.
  const keepAtEnd = new ResizeObserver(() => {
    if (follow.isFollowing) toEnd();
    else follow.noteLayout(scroller);
  });
  keepAtEnd.observe(scroller);
  // The list stands for entries out of view with its padding, so its whole
  // height is its border box.
  keepAtEnd.observe(list, { box: 'border-box' });
  return () => {
    listening.abort();
    keepAtEnd.disconnect();
  };
}
