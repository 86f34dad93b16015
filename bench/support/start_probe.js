// Runs in the page before any of the app's own scripts. It gives the page
// `__afterPaint` (the other probes use it), records on the page's clock (0 is
// the start of the navigation) when the title is first in a painted frame
// and when the input field first is in a painted frame with the app behind
// it (React has committed a tree that holds it, whether it drew the field
// itself or took over the field of the served page), when the engine is
// first ready in a painted frame (Send then runs submissions), and counts
// the components React renders (`__renders`; a bench that times presses
// after start-up sets its `counting` to false, so that the walk of every
// commit's fibers is not in its figures). The commit that makes the
// input live and the frame that finds the engine ready are marked on the
// page's timeline (start:input-live, start:engine-ready) for traces.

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

window.__titlePaintedAt = new Promise((resolve) => {
  const hasTitle = () => [...document.querySelectorAll('h1')].some((h1) => h1.textContent === 'Javascript REPL');
  const observer = new MutationObserver(() => {
    if (!hasTitle()) return;
    observer.disconnect();
    resolve(window.__afterPaint());
  });
  observer.observe(document, { childList: true, subtree: true });
});

// Function, class, forwardRef and the two memo kinds of React's fibers: what
// a reader calls a component. Flag 1 is React's "performed work": the
// component ran in this render.
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;

/** Components rendered by one commit: every one mounted, and every one that ran again. */
function renderedInCommit(root) {
  let rendered = 0;
  const countAll = (fiber) => {
    for (let child = fiber; child; child = child.sibling) {
      if (COMPONENT_TAGS.has(child.tag)) rendered++;
      countAll(child.child);
    }
  };
  const visit = (fiber) => {
    for (let child = fiber; child; child = child.sibling) {
      if (!child.alternate) {
        if (COMPONENT_TAGS.has(child.tag)) rendered++;
        countAll(child.child);
        continue;
      }
      if (COMPONENT_TAGS.has(child.tag) && child.flags & PERFORMED_WORK) rendered++;
      // A subtree React skipped keeps its children from an earlier commit.
      if (child.child !== child.alternate.child) visit(child.child);
    }
  };
  const current = root.current;
  if (current.alternate) visit(current.child);
  else countAll(current.child);
  return rendered;
}

// Looked at once a frame: the app says when its engine is set up only through
// its diagnostics. A build that sets the engine up before the screen (it has
// no isEngineReady) is ready once its diagnostics are there. Send must also
// take a press: a build that takes Send over apart from the rest of the
// screen may have its engine ready while the served button, which React has
// not taken over yet (it has no React props), is still the disabled one.
const sendTakesPresses = () => {
  const send = document.querySelector('button[aria-label=Send]');
  return send !== null && Object.keys(send).some((key) => key.startsWith('__reactProps$'));
};
window.__engineReadyAt = new Promise((resolve) => {
  const look = () => {
    const diagnostics = window.__replDiagnostics;
    if (diagnostics && (typeof diagnostics.isEngineReady !== 'function' || diagnostics.isEngineReady()) && sendTakesPresses()) {
      performance.mark('start:engine-ready');
      resolve(window.__afterPaint());
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
});

window.__renders = { components: 0, commits: 0, counting: true };
let resolveUsable;
window.__inputUsableAt = new Promise((resolve) => {
  resolveUsable = resolve;
});

// React looks for the developer tools' hook when it loads and then reports
// every commit to it; a production build does too.
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject(renderer) {
    this.renderers.set(1, renderer);
    return 1;
  },
  onCommitFiberRoot(_id, root) {
    if (window.__renders.counting) {
      window.__renders.commits++;
      window.__renders.components += renderedInCommit(root);
    }
    if (resolveUsable) {
      const field = document.querySelector('textarea[aria-label=Input]');
      if (field && Object.keys(field).some((key) => key.startsWith('__reactFiber$'))) {
        performance.mark('start:input-live');
        resolveUsable(window.__afterPaint());
        resolveUsable = undefined;
      }
    }
  },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  setStrictMode() {},
  checkDCE() {},
};
