import { describe, expect, it } from 'vitest';
import { TranscriptFollow, USER_SCROLL_GRACE_MS } from './transcript_follow';

const VIEW = 800;

/** A follow state on a clock the test moves, with a scroller 10,000 px tall resting at its bottom end. */
function newFollow() {
  let now = 1_000_000;
  const follow = new TranscriptFollow(() => now);
  const scroller = { scrollTop: 10_000 - VIEW, scrollHeight: 10_000, clientHeight: VIEW };
  follow.noteScrolled(scroller);
  return {
    follow,
    wait(ms: number) {
      now += ms;
    },
    /** Moves the scroller to `top` (its height to `height`) and notes the scroll; true when it is to be put back at the end. */
    scrollTo(top: number, height = scroller.scrollHeight) {
      scroller.scrollHeight = height;
      scroller.scrollTop = Math.min(top, height - VIEW);
      return follow.noteScrolled(scroller);
    },
  };
}

type Driver = ReturnType<typeof newFollow>;

describe('TranscriptFollow', () => {
  // What the list and the page do on their own, or what the user did long
  // enough ago or in the other direction: none of it is scrolling up.
  it.each<[string, (d: Driver) => void]>([
    ['nothing', () => {}],
    ['a wheel turned down', (d) => d.follow.noteWheel(120)],
    ['ArrowDown, PageDown, End and Space', (d) => ['ArrowDown', 'PageDown', 'End', ' '].forEach((key) => d.follow.noteKey(key, false))],
    ['a wheel turned up a while ago', (d) => (d.follow.noteWheel(-120), d.wait(USER_SCROLL_GRACE_MS))],
    ['a finger lifted a while ago', (d) => (d.follow.notePressed(true), d.follow.notePressed(false), d.wait(USER_SCROLL_GRACE_MS))],
  ])('keeps following through scrolls up after %s, and has each put back at the end', (_, before) => {
    const d = newFollow();
    before(d);
    // A size correction, then a height that drops and comes back (a layout
    // read while the list is half-corrected), then a jump far up.
    expect([d.scrollTo(8_000), d.scrollTo(0, VIEW), d.scrollTo(0, 25_748), d.scrollTo(19_120)]).toEqual([true, false, true, true]);
    expect(d.follow.isFollowing).toBe(true);
  });

  it.each<[string, (d: Driver) => void]>([
    ['a wheel turned up', (d) => d.follow.noteWheel(-1)],
    ['ArrowUp', (d) => d.follow.noteKey('ArrowUp', false)],
    ['PageUp', (d) => d.follow.noteKey('PageUp', false)],
    ['Home', (d) => d.follow.noteKey('Home', false)],
    ['Shift+Space', (d) => d.follow.noteKey(' ', true)],
    ['a finger held down for long', (d) => (d.follow.notePressed(true), d.wait(60_000))],
    ['a finger just lifted (a fling)', (d) => (d.follow.notePressed(true), d.wait(60_000), d.follow.notePressed(false), d.wait(USER_SCROLL_GRACE_MS - 1))],
    ['a wheel turned up during a long evaluation', (d) => (d.wait(30_000), d.follow.noteWheel(-120), d.wait(USER_SCROLL_GRACE_MS - 1))],
  ])('stops following when the user scrolls up with %s, and never pulls the view back until it is at the bottom again', (_, scrollUp) => {
    const d = newFollow();
    scrollUp(d);
    expect(d.scrollTo(9_000)).toBe(false);
    expect(d.follow.isFollowing).toBe(false);

    // New entries, the list's corrections in either direction: left where they are.
    d.follow.notePressed(false);
    d.wait(USER_SCROLL_GRACE_MS);
    expect([d.scrollTo(8_500, 30_000), d.scrollTo(8_700), d.scrollTo(20_000)]).toEqual([false, false, false]);
    expect(d.follow.isFollowing).toBe(false);

    // Back at the bottom end, by whatever means: following again, and a
    // correction after that is put back.
    expect(d.scrollTo(30_000 - VIEW - 3)).toBe(false);
    expect(d.follow.isFollowing).toBe(true);
    expect(d.scrollTo(29_000)).toBe(true);
  });

  it('counts a scroll down by the user that stops short of the bottom as no reason to follow again', () => {
    const d = newFollow();
    d.follow.noteWheel(-120);
    d.scrollTo(2_000);
    d.follow.noteWheel(120);
    expect(d.scrollTo(5_000)).toBe(false);
    expect(d.follow.isFollowing).toBe(false);
  });
});
