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
 * user (or a program acting for one) does.
 *
 * The list's own "at bottom" reading is not enough on its own: when entries
 * arrive twice before the list has scrolled to the first of them (two updates
 * in one frame, common with a script's timers and requests), it reads "not at
 * bottom" because of the new entries themselves and stops following for good.
 * New entries never move the scroll position, so only a move upwards ends
 * following here.
 */
export class TranscriptFollow {
  private _following = true;
  private _lastTop = 0;

  /** Notes a scroll of `scroller`; call it from its scroll events. */
  noteScrolled(scroller: FollowedScroller): void {
    const top = scroller.scrollTop;
    if (scroller.scrollHeight - scroller.clientHeight - top <= AT_BOTTOM_SLACK) this._following = true;
    else if (top < this._lastTop) this._following = false;
    this._lastTop = top;
  }

  /** Whether to follow the entries just added, given the list's own reading of being at its bottom. */
  shouldFollow(listAtBottom: boolean): boolean {
    return listAtBottom || this._following;
  }
}
