// Evaluated in the page under test, after the start probe: drives the REPL
// screen through its own controls and times it against the page's frames.
// Everything it gives back is in milliseconds of the page's clock.
(() => {
  const field = document.querySelector('textarea[aria-label=Input]');
  const send = document.querySelector('button[aria-label=Send]');
  const scroller = document.querySelector('[data-testid=transcript] [data-testid=transcript-scroller]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;

  const afterPaint = window.__afterPaint;
  const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  // Goes through the field's own input event, as typing does, so that the
  // screen enables the send button.
  const type = (code) => {
    setValue.call(field, code);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };

  // Whether transcript item `index` (the oldest is 0) lies wholly inside the
  // transcript's visible part.
  const isShown = (index) => {
    const entry = scroller.querySelector(`[data-index="${index}"]`);
    if (!entry) return false;
    const box = entry.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    return box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  };

  window.__bench = {
    /**
     * Types `code`, waits for a painted frame and then `delayMs` more, presses
     * send and times two things: the work done before the page could paint
     * (the handler, the screen's redraw and its layout) and the time until a
     * painted frame shows the result entry wholly inside the transcript.
     * `frames` counts the frames painted until then, `components` the
     * components React rendered meanwhile and `commits` its commits. With a
     * `mark`, the press and the painted result are marked on the page's
     * timeline (trace:send-<mark>, trace:painted-<mark>), for a trace.
     */
    async timed(code, delayMs, mark) {
      type(code);
      await afterPaint();
      if (delayMs > 0) await wait(delayMs);
      const renders = { ...window.__renders };
      if (mark !== undefined) performance.mark(`trace:send-${mark}`);
      const t0 = performance.now();
      send.click();
      // The screen's redraw is a microtask queued during the click, so it runs before this one.
      await Promise.resolve();
      void document.body.offsetHeight;
      const workMs = performance.now() - t0;
      const result = window.__replDiagnostics.transcriptLength() - 1;
      for (let frames = 1; ; frames++) {
        const paintedAt = await afterPaint();
        if (isShown(result) || frames === 600) {
          if (mark !== undefined) performance.mark(`trace:painted-${mark}`);
          const components = window.__renders.components - renders.components;
          const commits = window.__renders.commits - renders.commits;
          return { workMs, toPaintMs: paintedAt - t0, frames, shown: isShown(result), components, commits };
        }
      }
    },

    /** Submits `count` texts back to back without waiting for frames. */
    bulk(count) {
      for (let i = 0; i < count; i++) {
        type(String(i));
        send.click();
      }
    },

    /**
     * Scrolls the transcript towards its top by `stepPx` each frame, from where
     * it rests, until it has stayed at the top for a few frames with its
     * entries drawn, or `maxFrames` have passed; gives the gaps between frames and what the top entry is.
     * With `marked`, each frame is marked on the page's timeline (trace:frame-<n>), for a trace.
     */
    scrollUp(stepPx, maxFrames, marked = false) {
      return new Promise((resolve) => {
        const gaps = [];
        const startTop = scroller.scrollTop;
        let last;
        let framesAtTop = 0;
        const frame = (now) => {
          if (marked) performance.mark(`trace:frame-${last === undefined ? 0 : gaps.length + 1}`);
          if (last !== undefined) gaps.push(now - last);
          last = now;
          if (scroller.scrollTop <= 0) framesAtTop++;
          // Flung through, the list draws stand-ins for the entries until the
          // scroll has stopped: the top counts as reached once they are drawn.
          const drawn = scroller.querySelector('[data-index] > *') !== null;
          if ((framesAtTop > 5 && drawn) || framesAtTop > 60 || gaps.length >= maxFrames) {
            const first = scroller.querySelector('[data-index] > *');
            resolve({ gaps, startTop, endTop: scroller.scrollTop, firstIndex: first?.parentElement.dataset.index, firstText: first?.textContent });
            return;
          }
          // The transcript follows its bottom unless the user scrolls: each step
          // is told to it as a turn of the wheel, as a user's would be.
          scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -stepPx, bubbles: true }));
          scroller.scrollTop = Math.max(0, scroller.scrollTop - stepPx);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
  };
})();
