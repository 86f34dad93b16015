import { describe, expect, it } from 'vitest';
import { TranscriptFollow, USER_SCROLL_GRACE_MS } from './transcript_follow';

const VIEW = 800;

/** A follow state on a clock the test moves, with a scroller 10,000 px tall resting at its bottom end. */
function newFollow() {
  let now = 1_000_000;
  const follow = new TranscriptFollow(() => now);
  const scroller = { scrollTop: 10_000 - VIEW, scrollHeight: 10_000, clientHeight: VIEW };
  follow.noteOwnScroll(scroller);
  follow.noteScrolled(scroller);
  const place = (top: number, height: number) => {
    scroller.scrollHeight = height;
    scroller.scrollTop = Math.max(0, Math.min(top, height - VIEW));
  };
  return {
    follow,
    wait(ms: number) {
      now += ms;
    },
    /**
     * Something other than the list moves the scroller to `top` (its height
     * to `height`), and the scroll is noted; true when it is to be put back.
     */
    scrollTo(top: number, height = scroller.scrollHeight) {
      place(top, height);
      return follow.noteScrolled(scroller);
    },
    /** The list moves the scroller itself (a size correction, a jump), then its scroll event comes. */
    listScrollsTo(top: number, height = scroller.scrollHeight) {
      place(top, height);
      follow.noteOwnScroll(scroller);
      return follow.noteScrolled(scroller);
    },
    /** The list's height changes and its size observer reports it, with no scroll. */
    resize(height: number) {
      place(scroller.scrollTop, height);
      follow.noteLayout(scroller);
    },
  };
}

type Driver = ReturnType<typeof newFollow>;

describe('TranscriptFollow', () => {
  // The list's own scrolls, after whatever the user did long enough ago or in
  // the other direction: following goes on, and each is put back at the end.
  it.each<[string, (d: Driver) => void]>([
    ['nothing', () => {}],
    ['a wheel turned down', (d) => d.follow.noteWheel(120)],
    ['ArrowDown, PageDown, End and Space', (d) => ['ArrowDown', 'PageDown', 'End', ' '].forEach((key) => d.follow.noteKey(key, false))],
    ['a wheel turned up a while ago', (d) => (d.follow.noteWheel(-120), d.wait(USER_SCROLL_GRACE_MS))],
    ['a finger lifted a while ago', (d) => (d.follow.notePressed(true), d.follow.notePressed(false), d.wait(USER_SCROLL_GRACE_MS))],
  ])('keeps following through the list\'s own scrolls up after %s, and has each put back at the end', (_, before) => {
    const d = newFollow();
    before(d);
    // A size correction; then the browser clamping the position to a list
    // that shrank for a moment (a layout read while it is half-corrected) and
    // has grown again by the time the scroll is reported; then a jump far up.
    expect([d.listScrollsTo(8_000), d.scrollTo(0, VIEW), d.scrollTo(0, 25_748), d.listScrollsTo(19_120)]).toEqual([
      true,
      false,
      true,
      true,
    ]);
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
    // Screen readers, find in page, selection handles and scripts scroll with
    // no input the page sees.
    ['no input at all', () => {}],
  ])('stops following when scrolled up with %s, and never pulls the view back until it is at the bottom again', (_, scrollUp) => {
    const d = newFollow();
    scrollUp(d);
    expect(d.scrollTo(9_000)).toBe(false);
    expect(d.follow.isFollowing).toBe(false);

    // New entries, the list's corrections in either direction: left where they are.
    d.follow.notePressed(false);
    d.wait(USER_SCROLL_GRACE_MS);
    d.resize(30_000);
    expect([d.listScrollsTo(8_500), d.listScrollsTo(8_700), d.scrollTo(20_000)]).toEqual([false, false, false]);
    expect(d.follow.isFollowing).toBe(false);

    // Back at the bottom end, by whatever means: following again, and a
    // correction after that is put back.
    expect(d.scrollTo(30_000 - VIEW - 3)).toBe(false);
    expect(d.follow.isFollowing).toBe(true);
    expect(d.listScrollsTo(29_000)).toBe(true);
  });

  it('follows again when asked to (New output), the list\'s jump to the end and its corrections after it too', () => {
    const d = newFollow();
    d.follow.noteWheel(-120);
    d.scrollTo(2_000);
    d.wait(USER_SCROLL_GRACE_MS);
    expect(d.follow.isFollowing).toBe(false);
    d.follow.followAgain();
    expect(d.follow.isFollowing).toBe(true);
    // The jump lands short of the end the list reckoned; its correction is put back at the end.
    expect([d.listScrollsTo(10_000, 12_000), d.listScrollsTo(9_000)]).toEqual([true, true]);
    expect(d.follow.isFollowing).toBe(true);
    // A scroll up by anything else ends it again.
    expect(d.scrollTo(3_000)).toBe(false);
    expect(d.follow.isFollowing).toBe(false);
  });

  it('tells a scroll right after the list\'s own from the list\'s, and reads each own position once', () => {
    const d = newFollow();
    d.follow.noteOwnScroll({ scrollTop: 9_200, scrollHeight: 10_000, clientHeight: VIEW });
    // The list put it at 9,200, but the scroll reported stands elsewhere: something moved it after.
    expect(d.scrollTo(4_000)).toBe(false);
    expect(d.follow.isFollowing).toBe(false);
    d.scrollTo(10_000);
    expect(d.listScrollsTo(9_000)).toBe(true);
    // The same place again, reported later without the list having moved it.
    expect(d.scrollTo(9_000)).toBe(false);
    expect(d.follow.isFollowing).toBe(false);
  });

  it('takes the user\'s scroll up while the heights change as the user\'s, not as the browser clamping it', () => {
    const d = newFollow();
    d.follow.notePressed(true);
    expect(d.scrollTo(6_000, 14_000)).toBe(false);
    expect(d.follow.isFollowing).toBe(false);
  });

  it('counts a scroll down by the user that stops short of the bottom as no reason to follow again', () => {
    const d = newFollow();
    d.follow.noteWheel(-120);
    d.scrollTo(2_000);
    d.follow.noteWheel(120);
    expect(d.scrollTo(5_000)).toBe(false);
    expect(d.follow.isFollowing).toBe(false);
  });

  // Whether each scroll was the list's own while following: the follow jump
  // and size corrections (also when put back), not the user's nor anything
  // after following has ended.
  it.each<[string, (d: Driver) => boolean, boolean]>([
    ['the follow jump to the bottom end', (d) => (d.resize(10_048), d.listScrollsTo(10_048)), true],
    ['a size correction up, put back', (d) => d.listScrollsTo(8_000), true],
    ['the browser clamping a list that has grown again, put back', (d) => (d.scrollTo(0, VIEW), d.scrollTo(0, 25_748)), true],
    ['the user scrolling down to the bottom end', (d) => (d.follow.noteWheel(120), d.scrollTo(10_000)), false],
    ['the user scrolling up', (d) => (d.follow.noteWheel(-120), d.scrollTo(9_000)), false],
    ['the list\'s correction after following ended', (d) => (d.scrollTo(9_000), d.listScrollsTo(8_500)), false],
  ])('tells %s as the list\'s own scroll or not', (_, scroll, own) => {
    const d = newFollow();
    scroll(d);
    expect(d.follow.lastScrollWasOwn).toBe(own);
  });
});
