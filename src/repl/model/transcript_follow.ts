/** The part of a scrolling element that following needs. */
export interface FollowedScroller {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** How far from its bottom end, in pixels, the transcript still counts as resting there. */
export const AT_BOTTOM_SLACK = 4;

/**
 * Whether the transcript follows new entries: from the start, and again once
 * it is back at its bottom end; not after it has moved up, which only the
 * user (or a program acting for one) does. New entries and a shrinking
 * viewport never move the scroll position up, so they never end following,
 * however many arrive before the list has caught up with them.
 */
export class TranscriptFollow {
  private _following = true;
  private _lastTop = 0;

  /** Whether new entries are followed, going by the scrolling seen so far. */
  get isFollowing(): boolean {
    return this._following;
  }

  /** Notes a scroll of `scroller`; call it from its scroll events. */
  noteScrolled(scroller: FollowedScroller): void {
    const top = scroller.scrollTop;
    if (scroller.scrollHeight - scroller.clientHeight - top <= AT_BOTTOM_SLACK) this._following = true;
    else if (top < this._lastTop) this._following = false;
    this._lastTop = top;
  }
}
