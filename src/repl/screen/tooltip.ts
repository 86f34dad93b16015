import './tooltip.css';

/** Material's delays: a hover shows the tooltip after 100 ms, a touch held for 700 ms; let go, a touch's stays 1.5 s. */
const ENTER_DELAY_MS = 100;
const ENTER_TOUCH_DELAY_MS = 700;
const LEAVE_TOUCH_DELAY_MS = 1500;
/** The exit transition's length, after which the tooltip leaves the page. */
const EXIT_MS = 200;

let _nextId = 1;

/**
 * Gives `anchor` Material's tooltip with the text `title`, as its accessible
 * description (Material's `describeChild`): closed, the anchor carries the
 * text as its `title`; open, a `role=tooltip` element below the anchor holds
 * it and the anchor's `aria-describedby` points to it. It opens on a hover
 * (also over a disabled button, which leaves its pointer events to the
 * anchor), on a long touch and on the keyboard's focus of the button inside;
 * it closes when the pointer leaves, 1.5 s after the touch ends, on the
 * focus's leaving and on Escape. Drawn outside React, in an element of the
 * page's body while it shows, so that neither opening it nor any press costs
 * a redraw. Gives the function that takes it away.
 */
export function attachTooltip(anchor: HTMLElement, title: string): () => void {
  const id = `tooltip-${_nextId++}`;
  let popper: HTMLElement | null = null;
  let open = false;
  let touched = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let exitTimer: ReturnType<typeof setTimeout> | undefined;
  const later = (ms: number, run: () => void) => {
    clearTimeout(timer);
    timer = setTimeout(run, ms);
  };

  const show = () => {
    clearTimeout(timer);
    clearTimeout(exitTimer);
    if (!popper) {
      popper = document.createElement('div');
      popper.className = 'tooltip-popper';
      popper.id = id;
      popper.setAttribute('role', 'tooltip');
      const label = document.createElement('div');
      label.className = 'tooltip';
      label.textContent = title;
      popper.append(label);
      document.body.append(popper);
    }
    const label = popper.firstElementChild as HTMLElement;
    label.classList.toggle('tooltip--touch', touched);
    _placeBelow(popper, anchor);
    anchor.removeAttribute('title');
    anchor.setAttribute('aria-describedby', id);
    if (!open) {
      open = true;
      // Drawn once closed, so that the growth has a start.
      void label.offsetWidth;
      label.classList.add('tooltip--open');
      document.addEventListener('keydown', onKeyDown);
    }
  };
  const hide = () => {
    clearTimeout(timer);
    if (!open) return;
    open = false;
    document.removeEventListener('keydown', onKeyDown);
    anchor.removeAttribute('aria-describedby');
    anchor.setAttribute('title', title);
    popper?.firstElementChild?.classList.remove('tooltip--open');
    exitTimer = setTimeout(() => {
      popper?.remove();
      popper = null;
    }, EXIT_MS);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') hide();
  };
  const onMouseOver = () => {
    if (touched) return;
    anchor.removeAttribute('title');
    if (!open) later(ENTER_DELAY_MS, show);
  };
  const onMouseLeave = () => {
    if (!touched) hide();
  };
  const onTouchStart = () => {
    touched = true;
    later(ENTER_TOUCH_DELAY_MS, show);
  };
  const onTouchEnd = () => {
    later(LEAVE_TOUCH_DELAY_MS, () => {
      hide();
      touched = false;
    });
  };
  const onFocusIn = (event: FocusEvent) => {
    if ((event.target as Element).matches(':focus-visible')) {
      touched = false;
      show();
    }
  };
  const onFocusOut = () => hide();

  anchor.setAttribute('title', title);
  const listeners: [string, EventListener][] = [
    ['mouseover', onMouseOver],
    ['mouseleave', onMouseLeave],
    ['touchstart', onTouchStart],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
    ['focusin', onFocusIn as EventListener],
    ['focusout', onFocusOut],
  ];
  for (const [type, listener] of listeners) anchor.addEventListener(type, listener, { passive: true });
  return () => {
    for (const [type, listener] of listeners) anchor.removeEventListener(type, listener);
    clearTimeout(timer);
    clearTimeout(exitTimer);
    document.removeEventListener('keydown', onKeyDown);
    popper?.remove();
    anchor.removeAttribute('aria-describedby');
  };
}

/** Puts `popper` centred below `anchor`, inside the viewport's width (Material's bottom placement). */
function _placeBelow(popper: HTMLElement, anchor: HTMLElement): void {
  const box = anchor.getBoundingClientRect();
  const width = popper.offsetWidth;
  const viewport = document.documentElement.clientWidth;
  const left = Math.max(0, Math.min(viewport - width, box.left + box.width / 2 - width / 2));
  popper.style.transform = `translate(${Math.round(left)}px, ${Math.round(box.bottom)}px)`;
}
