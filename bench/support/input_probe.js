// Evaluated in the page under test, once the input field has the focus and
// holds the text to edit: times a tap on a code key and a keystroke that
// changes the completions, each from the press to the painted frame that
// shows its outcome. Everything it gives back is in milliseconds of the
// page's clock.
(() => {
  const field = document.querySelector('textarea[aria-label=Input]');

  // A message posted from a frame callback arrives once that frame's
  // rendering is done, so its arrival time is when the frame was painted.
  const afterPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );

  /** Presses with `press` just after a painted frame; gives the work before the page could paint and the frames until `shows()`. */
  const timed = async (press, shows) => {
    await afterPaint();
    const t0 = performance.now();
    press();
    // The screen's redraw is a microtask queued during the press, so it runs before this one.
    await Promise.resolve();
    void document.body.offsetHeight;
    const workMs = performance.now() - t0;
    for (let frames = 1; ; frames++) {
      const paintedAt = await afterPaint();
      if (shows() || frames === 120) return { workMs, toPaintMs: paintedAt - t0, frames, shown: shows() };
    }
  };

  window.__inputBench = {
    /** Taps the code key named `name` at the end of the text, then takes its text out again (untimed). */
    async keyTap(name, inserts) {
      const key = document.querySelector(`[role=toolbar] button[aria-label="${name}"]`);
      field.setSelectionRange(field.value.length, field.value.length);
      const before = field.value;
      const run = await timed(
        () => key.click(),
        () => field.value === before + inserts,
      );
      document.execCommand('undo');
      return run;
    },

    /**
     * Types `typed` at the end of the text, as the keyboard's insertion does
     * (the browser's editing, then the field's input event), until the
     * completion strip offers `offered`; then takes it out again (untimed).
     */
    async keystroke(typed, offered) {
      field.setSelectionRange(field.value.length, field.value.length);
      const run = await timed(
        () => document.execCommand('insertText', false, typed),
        () => document.querySelector(`[role=listbox] [data-name="${offered}"]`) !== null,
      );
      document.execCommand('undo');
      await afterPaint();
      return run;
    },
  };
})();
