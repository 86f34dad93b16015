// Runs in the page before any of the app's own scripts, after the start
// probe (which gives `__afterPaint` and `__inputUsableAt`): what a user
// feels, found on the screen by role and name alone, so that any build of
// the app, an older one too, is measured the same way. It gives `__felt`:
//
// - `sendEnabledAt`: the first painted frame in which the button named
//   "Send" is enabled while the text box named "Input" holds text (the bench
//   types `1+1` as soon as the input is live);
// - `shownAt(text)`: the first painted frame whose region named "Transcript"
//   holds `text`;
// - `arm(kind, value, lastEvent)` before a press, then `done()`: the press's
//   window on the page's timeline, for a trace. `arm` marks `felt:armed`
//   before the press; the press's first input event is found in the trace
//   itself (its dispatch), so that nothing of the probe runs at the start of
//   the press. From its last event (`lastEvent`: the tap's click, or a
//   keystroke's input event) every frame is looked at, and the first painted
//   frame that shows the press's outcome marks `felt:shown`, in a task after
//   that frame (the window ends where that task starts). `done()` gives how
//   many frames that took (1: the outcome was in the first frame after the
//   press), the longest Event Timing duration of the press's events and the
//   sum of their processing times (their handlers, and what React does in
//   them; events of under 16 ms are not reported); the
//   bench asks for it before the press, so that its call is not in the
//   window either. The probe's own calls during a press (it looks at the
//   screen in every frame) are named `feltProbe…`, so that the bench can
//   take them out of the press's work.
(() => {
  const SELECTORS = {
    button: 'button, [role=button]',
    textbox: 'textarea, input, [role=textbox]',
    region: '[role=region], section',
    listbox: '[role=listbox]',
    toolbar: '[role=toolbar]',
    heading: 'h1, h2, h3, [role=heading]',
  };
  const nameOf = (element) => {
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy) return labelledBy.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim();
    return element.getAttribute('aria-label') ?? element.textContent.trim();
  };
  const byRole = (role, name, within = document) => [...within.querySelectorAll(SELECTORS[role])].find((element) => nameOf(element) === name) ?? null;
  const field = () => byRole('textbox', 'Input');
  const transcriptText = () => byRole('region', 'Transcript')?.textContent ?? '';
  const shownOptions = () =>
    [...(byRole('listbox', 'Completions')?.querySelectorAll('[role=option]') ?? [])].filter((option) => !option.closest('[hidden]')).map((option) => option.textContent);

  /** Resolves with the painted time of the first frame in which `holds()` is true. */
  const firstFrameWhere = (holds) =>
    new Promise((resolve) => {
      const look = () => {
        if (holds()) window.__afterPaint().then(resolve);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });

  const OUTCOMES = {
    // Another result that reads `value` in the transcript.
    result: (value) => {
      const count = (text) => text.split(value).length - 1;
      const before = count(transcriptText());
      return () => count(transcriptText()) > before;
    },
    // The field's text has become `value`.
    text: (value) => () => field()?.value === value,
    // The completion strip's first shown chip is `value`.
    firstOption: (value) => () => shownOptions()[0] === value,
    // Any click: a tap where nothing answers, and the frame after it.
    click: () => () => true,
  };

  let armed = null;
  const events = [];
  // The functions that run during a press are named `feltProbe…`: the bench
  // takes their calls out of the press's work.
  new PerformanceObserver(function feltProbeOnEntries(list) {
    events.push(...list.getEntries());
  }).observe({ type: 'event', durationThreshold: 16 });

  const onLastEvent = function feltProbeOnLastEvent(event) {
    if (!armed || armed.looking || event.type !== armed.lastEvent) return;
    armed.looking = true;
    const current = armed;
    let frames = 0;
    const look = function feltProbeLook() {
      frames++;
      if (current.holds() || frames === 120) {
        const channel = new MessageChannel();
        channel.port1.onmessage = function feltProbeShown() {
          performance.mark('felt:shown');
          current.resolve({ frames, shown: current.holds() });
        };
        channel.port2.postMessage(0);
      } else {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
  };
  for (const type of ['click', 'input']) addEventListener(type, onLastEvent, { capture: true, passive: true });

  window.__felt = {
    sendEnabledAt: new Promise((resolve) => {
      window.__inputUsableAt.then(() =>
        firstFrameWhere(() => {
          const send = byRole('button', 'Send');
          return send !== null && !send.disabled && field()?.value !== '';
        }).then(resolve),
      );
    }),
    shownAt: (text) => firstFrameWhere(() => transcriptText().includes(text)),
    /** The centre of the element of `role` named `name` (within the one of `withinRole` named `withinName`), in CSS pixels. */
    centreOf(role, name, withinRole, withinName) {
      const within = withinRole ? byRole(withinRole, withinName) : document;
      const element = within && byRole(role, name, within);
      if (!element) throw new Error(`no ${role} named ${name} on the screen`);
      const box = element.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    fieldText: () => field().value,
    arm(kind, value, lastEvent = 'click') {
      events.length = 0;
      let resolve;
      const result = new Promise((done) => {
        resolve = done;
      });
      armed = { lastEvent, holds: OUTCOMES[kind](value), looking: false, resolve, result, armedAt: performance.now() };
      performance.mark('felt:armed');
    },
    async done() {
      const current = armed;
      const outcome = await current.result;
      // Event Timing's entries come once their frame has been presented.
      await new Promise((wait) => setTimeout(wait, 100));
      const entries = events.filter((entry) => entry.startTime >= current.armedAt);
      const eventMs = Math.max(0, ...entries.map((entry) => entry.duration));
      // The browser's own figure of the time its handlers took, which needs no trace.
      const handlersMs = entries.reduce((sum, entry) => sum + entry.processingEnd - entry.processingStart, 0);
      armed = null;
      return { ...outcome, eventMs, handlersMs };
    },
    /** Takes the last edit of the field back, as the field's own undo does. */
    undo() {
      field().focus();
      document.execCommand('undo');
    },
  };
})();
