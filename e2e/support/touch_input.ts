import type { Locator, Page } from 'playwright-core';

/**
 * Where the field draws the caret at `offset` of its text: the point a
 * finger taps to put the caret there, on the middle of the caret's row. The
 * text is laid out again in a hidden copy of the field, with the field's
 * box and wrapping styles, over the field itself, with a marker at the
 * offset; the field's own scrolling is taken off.
 */
export function caretPoint(field: Locator, offset: number): Promise<{ x: number; y: number }> {
  return field.evaluate((element: HTMLTextAreaElement, at) => {
    const style = getComputedStyle(element);
    const copy = document.createElement('div');
    for (const name of style) {
      if (/^(box-sizing|width|padding|border|font|letter-spacing|word-spacing|line-height|text-|tab-size|white-space|word-break|overflow-wrap)/.test(name)) {
        copy.style.setProperty(name, style.getPropertyValue(name));
      }
    }
    const box = element.getBoundingClientRect();
    Object.assign(copy.style, { position: 'fixed', left: `${box.left}px`, top: `${box.top}px`, visibility: 'hidden', whiteSpace: 'pre-wrap', height: 'auto' });
    const marker = document.createElement('span');
    copy.append(element.value.slice(0, at), marker, element.value.slice(at) || ' ');
    document.body.append(copy);
    const caret = marker.getBoundingClientRect();
    const lineHeight = parseFloat(style.lineHeight);
    copy.remove();
    return { x: caret.left, y: caret.top + lineHeight / 2 - element.scrollTop };
  }, offset);
}

/** Taps the field with a finger where it draws the caret at `offset`: the browser puts its caret there. */
export async function tapAtOffset(page: Page, field: Locator, offset: number): Promise<void> {
  const { x, y } = await caretPoint(field, offset);
  await page.touchscreen.tap(x, y);
}

/** Taps the middle of what `locator` finds, with a finger. */
export async function tapMiddle(page: Page, locator: Locator): Promise<void> {
  const box = (await locator.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Resolves once the page has drawn `count` more frames. */
export function framesDrawn(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(frames);
      }),
    count,
  );
}

/**
 * Types `text` into the focused field as an on-screen keyboard sends it: a
 * character at a time, as text and no key (a line break as the Enter key),
 * each as soon as the last is in, however many fall between two frames.
 */
export async function typeLikeKeyboard(page: Page, text: string): Promise<void> {
  for (const character of text) {
    if (character === '\n') await page.keyboard.press('Enter');
    else await page.keyboard.insertText(character);
  }
}

/**
 * The transcript scroller's position once it has stood still for ten frames,
 * and its distance from its bottom end.
 */
export function settledPosition(page: Page): Promise<{ top: number; fromBottom: number }> {
  return page.locator('[data-testid=transcript] [data-testid=transcript-scroller]').evaluate(async (scroller) => {
    let still = 0;
    let top = scroller.scrollTop;
    for (let frame = 0; still < 10 && frame < 600; frame++) {
      await new Promise(requestAnimationFrame);
      still = scroller.scrollTop === top ? still + 1 : 0;
      top = scroller.scrollTop;
    }
    return { top, fromBottom: scroller.scrollHeight - scroller.clientHeight - top };
  });
}

/** A finger put on the page at `fromY` (the transcript, where the tests put it), moved to `toY` and lifted, through the browser's touch input. */
export async function touchDrag(page: Page, fromY: number, toY: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const touchAt = (y: number) => [{ x: 200, y }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touchAt(fromY) });
  for (let step = 1; step <= 10; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touchAt(fromY + ((toY - fromY) * step) / 10) });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * The field's text with `‸` at its caret (or `«…»` around its selection),
 * whether it has the focus, and whether the model holds the same text.
 */
export function fieldShown(field: Locator): Promise<{ text: string; focused: boolean; model: boolean }> {
  return field.evaluate((element: HTMLTextAreaElement) => {
    const { value, selectionStart: start, selectionEnd: end } = element;
    const marked =
      start === end ? value.slice(0, start) + '‸' + value.slice(start) : value.slice(0, start) + '«' + value.slice(start, end) + '»' + value.slice(end);
    return { text: marked, focused: document.activeElement === element, model: window.__replTest!.inputText() === value };
  });
}
