// Runs in the page before any of the app's own scripts. It gives the page
// `__afterPaint` (the other probes use it) and records when the input field is
// first in a painted frame, on the page's clock (0 is the start of the
// navigation). The app draws the screen only once the engine is ready, so the
// field's first frame is when the input becomes usable.

// A message posted from a frame callback arrives once that frame's rendering
// is done, so its arrival time is when the frame was painted.
window.__afterPaint = () =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );

window.__inputUsableAt = new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('textarea[aria-label=Input]')) return;
    observer.disconnect();
    resolve(window.__afterPaint());
  });
  observer.observe(document, { childList: true, subtree: true });
});
