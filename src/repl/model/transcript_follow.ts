/** The part of a scrolling element that following needs. */
export interface FollowedScroller {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** How far from its bottom end, in pixels, the transcript still counts as resting there. */
export const AT_BOTTOM_SLACK = 4;

/**
 * How long after the user's last wheel turn or key press, in milliseconds,
 * scrolling is still put down to them. Smooth scrolling and a busy page (a
 * phone, a long evaluation) deliver the scroll a few frames after the input.
 */
export const USER_SCROLL_GRACE_MS = 1_000;

/** Keys that scroll a focused scroller up. */
const _UP_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

/**
 * Whether the transcript follows new entries: from the start, and again once
 * it is back at its bottom end; not after anything else has moved it away.
 * The list's own scrolls keep following: its follow jumps and size
 * corrections (reported through `noteOwnScroll`), and the browser clamping
 * the position while the list's height is changing (a layout read between the
 * list's frames can catch it half-corrected). While following, those are put
 * back at the end. Every other scroll away from the bottom ends following,
 * whatever made it: the user's finger, wheel or keys, a screen reader's
 * scroll action or its move to an entry off screen, find in page, selection
 * handles, a script on the page.
 */
export class TranscriptFollow {
  private _following = true;
  private _lastTop = 0;
  private _ownTop = Number.NaN;
  private _scrollHeight = -1;
  private _clientHeight = -1;
  private _pressed = false;
  private _lastScrollOwn = false;
  private _wasOwnTop = false;
  private _userScrolledAt = -Infinity;
  private readonly _now: () => number;

  /** `now` gives milliseconds on a steady clock; the page's by default. */
  constructor(now: () => number = () => performance.now()) {
    this._now = now;
  }

  /**
   * Whether the scroll last noted was the list's own while following (its
   * follow jump, a size correction, or one that is being put back at the
   * end), not anyone's scrolling through it.
   */
  get lastScrollWasOwn(): boolean {
    return this._lastScrollOwn;
  }

  /** Whether new entries are followed, going by the scrolling seen so far. */
  get isFollowing(): boolean {
    return this._following;
  }

  /**
   * Follows again from here on (a jump to the end the reader asked for, with
   * the "New output" button), until something other than the list moves it
   * away again.
   */
  followAgain(): void {
    this._following = true;
  }

  /**
   * Notes that the list (or its follow jump) has just moved `scroller` on
   * purpose; the scroll event that reports the new position is the list's.
   */
  noteOwnScroll(scroller: FollowedScroller): void {
    this._ownTop = scroller.scrollTop;
    this.noteLayout(scroller);
  }

  /** Notes the scroller's heights as laid out now (after a size change). */
  noteLayout(scroller: FollowedScroller): void {
    this._scrollHeight = scroller.scrollHeight;
    this._clientHeight = scroller.clientHeight;
  }

  /**
   * Notes a wheel turn over the scroller; `deltaY` below 0 scrolls up. Only
   * turns up count, as do only keys that scroll up: a scroll down never leaves
   * the bottom end.
   */
  noteWheel(deltaY: number): void {
    if (deltaY < 0) this._userScrolledAt = this._now();
  }

  /** Notes a key pressed while the focus is in the scroller. */
  noteKey(key: string, shiftKey: boolean): void {
    if (_UP_KEYS.has(key) || (key === ' ' && shiftKey)) this._userScrolledAt = this._now();
  }

  /**
   * Notes that a finger or a mouse button went down on the scroller (its
   * scrollbar included), or that none is down any more. Scrolling while one
   * is down, and for a moment after, is the user's, even while the list's
   * height is changing under it.
   */
  notePressed(pressed: boolean): void {
    if (this._pressed && !pressed) this._userScrolledAt = this._now();
    this._pressed = pressed;
  }

  /**
   * Notes a scroll of `scroller`; call it from its scroll events, before the
   * list's own handler reads the position. Gives true when the scroller is to
   * be put back at its bottom end: following, and moved off it by the list
   * itself.
   */
  noteScrolled(scroller: FollowedScroller): boolean {
    const putBack = this._noteScrolled(scroller);
    this._lastScrollOwn = this._following && (putBack || this._wasOwnTop);
    return putBack;
  }

  private _noteScrolled(scroller: FollowedScroller): boolean {
    const top = scroller.scrollTop;
    const movedUp = top < this._lastTop;
    const ownTop = this._ownTop;
    const laidOutAgain = scroller.scrollHeight !== this._scrollHeight || scroller.clientHeight !== this._clientHeight;
    this._lastTop = top;
    this._ownTop = Number.NaN;
    this._wasOwnTop = Math.abs(top - ownTop) <= 1;
    this.noteLayout(scroller);
    if (scroller.scrollHeight - scroller.clientHeight - top <= AT_BOTTOM_SLACK) {
      this._following = true;
      return false;
    }
    if (this._wasOwnTop) return this._following;
    if (this._isUserScrolling()) {
      if (movedUp) this._following = false;
      return false;
    }
    // The heights changed since the list last moved it: the browser clamped
    // the position to a shorter list that has grown again since.
    if (laidOutAgain) return this._following;
    this._following = false;
    return false;
  }

  private _isUserScrolling(): boolean {
    return this._pressed || this._now() - this._userScrolledAt < USER_SCROLL_GRACE_MS;
  }
}
