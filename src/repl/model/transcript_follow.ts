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
 * it is back at its bottom end; not after the user has scrolled it up. Only
 * the user's own scrolling (wheel, touch, keys, a dragged scrollbar) ends
 * following: the list moves its scroll position by itself as it measures
 * entries and corrects its sizes, and a layout read between its frames can
 * catch it half-corrected, so a scroll without the user's hand on it is no
 * sign of anything. While following, such a scroll is undone instead.
 */
export class TranscriptFollow {
  private _following = true;
  private _lastTop = 0;
  private _pressed = false;
  private _userScrolledAt = -Infinity;
  private readonly _now: () => number;

  /** `now` gives milliseconds on a steady clock; the page's by default. */
  constructor(now: () => number = () => performance.now()) {
    this._now = now;
  }

  /** Whether new entries are followed, going by the scrolling seen so far. */
  get isFollowing(): boolean {
    return this._following;
  }

  /**
   * Notes a wheel turn over the scroller; `deltaY` below 0 scrolls up. Only
   * turns up count, as do only keys that scroll up: a scroll down never leaves
   * the bottom end, and counting it would let a size correction of the list
   * right after it end following.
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
   * is down, and for a moment after, is the user's.
   */
  notePressed(pressed: boolean): void {
    if (this._pressed && !pressed) this._userScrolledAt = this._now();
    this._pressed = pressed;
  }

  /**
   * Notes a scroll of `scroller`; call it from its scroll events, before the
   * list's own handler reads the position. Gives true when the scroller is to
   * be put back at its bottom end: following, and moved off it by something
   * other than the user.
   */
  noteScrolled(scroller: FollowedScroller): boolean {
    const top = scroller.scrollTop;
    const movedUp = top < this._lastTop;
    this._lastTop = top;
    if (scroller.scrollHeight - scroller.clientHeight - top <= AT_BOTTOM_SLACK) {
      this._following = true;
      return false;
    }
    if (this._isUserScrolling()) {
      if (movedUp) this._following = false;
      return false;
    }
    return this._following;
  }

  private _isUserScrolling(): boolean {
    return this._pressed || this._now() - this._userScrolledAt < USER_SCROLL_GRACE_MS;
  }
}
