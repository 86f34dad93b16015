// Evaluated in the page under test (by the browser tests and the benchmarks):
// submits a script through the screen's own controls and records, until the
// transcript shows a given text, every painted frame and every answered ping
// of a ping loop, so that a storm of timers or a spinning callback shows as
// the longest gap between them. Milliseconds of the page's clock.
(() => {
  /** How often the page's own ping loop asks to be answered. */
  const PING_MS = 50;
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
  const longestGap = (times) => times.slice(1).reduce((longest, time, i) => Math.max(longest, time - times[i]), 0);

  window.__storm = {
    /**
     * Types `code`, waits for a painted frame, presses send and records until
     * the transcript's drawn text holds `doneText` `times` times; gives the
     * frames and pings recorded, with how often the drawn text held
     * `doneText` at each (`frameMarks`, `pingMarks`), and their longest gaps.
     */
    run(code, doneText, times = 1) {
      // Looked up now: the screen's parts may have been drawn anew since the probe came in.
      const field = document.querySelector('textarea[aria-label=Input]');
      const transcript = document.querySelector('[data-testid=transcript]');
      setValue.call(field, code);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      const frames = [];
      const frameMarks = [];
      const pings = [];
      const pingMarks = [];
      const count = () => transcript.textContent.split(doneText).length - 1;
      return new Promise((resolve) => {
        let started = 0;
        let done = false;
        const finish = () => {
          done = true;
          const end = performance.now();
          resolve({
            totalMs: end - started,
            frames: frames.length,
            pings: pings.length,
            frameMarks,
            pingMarks,
            longestFrameGapMs: longestGap([started, ...frames, end]),
            longestPingGapMs: longestGap([started, ...pings, end]),
          });
        };
        const onFrame = () => {
          if (done) return;
          if (started === 0) {
            // The button is looked up at each frame: its first enabling may draw it anew, later.
            const send = document.querySelector('button[aria-label=Send]');
            if (send && !send.disabled) {
              started = performance.now();
              // After this frame is painted: the press falls between frames, as a user's does.
              setTimeout(() => send.click(), 0);
            }
          } else {
            frames.push(performance.now());
            frameMarks.push(count());
            if (frameMarks.at(-1) >= times) return finish();
          }
          requestAnimationFrame(onFrame);
        };
        const ping = () => {
          if (done) return;
          if (started !== 0) {
            pings.push(performance.now());
            pingMarks.push(count());
          }
          setTimeout(ping, PING_MS);
        };
        requestAnimationFrame(onFrame);
        ping();
      });
    },
  };
})();
