import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { BannerSlot } from '../ads/banner_slot';
import type { AdsSdk } from '../platform/ads_sdk';
import { _VovirirEdivState, type ReplStateOptions, type VovirirEdivSnapshot } from './repl_model';
import { CodeKeyRow } from './screen/code_key_row';
import { CompletionStrip } from './screen/completion_strip';
import { ReplTopBar } from './screen/repl_top_bar';
import { SendButton } from './screen/send_button';
import { KEEP_FOCUS_ON_PRESS } from './screen/keep_focus';
import { TextComposer } from './screen/text_composer';
import { TranscriptAnnouncer } from './screen/transcript_announcer';
import './repl_screen.css';

// The transcript (the virtual list) is a chunk of its own, which the page
// fetches from the start: React keeps its served markup until it has run,
// and takes it over then, after the input is live.
const TranscriptView = lazy(() => import('./screen/transcript_view').then((module) => ({ default: module.TranscriptView })));

/** What the REPL screen is wired with by the application. */
export interface ReplScreenWiring extends ReplStateOptions {
  /** The ads SDK whose banner views the banner slot shows. */
  readonly adsSdk: AdsSdk;
  /** Told of the state once it is made (the app's diagnostics, a test build's hooks). */
  readonly onStateCreated?: (state: _VovirirEdivState) => void;
  /**
   * Told of the state once the screen is in the page and live (React has
   * committed it, the served screen taken over): where what the first frame
   * does not need is started, the runtime among it.
   */
  readonly onScreenLive?: (state: _VovirirEdivState) => void;
}

// A state made for a render that React has not committed yet. React may call
// the state initialiser twice (StrictMode) or drop a render and start again;
// handing out the same uncommitted state keeps it to one runtime and one
// banner request.
let _uncommittedState: _VovirirEdivState | null = null;

function _takeState(wiring: ReplScreenWiring): _VovirirEdivState {
  if (!_uncommittedState) {
    _uncommittedState = new _VovirirEdivState(wiring);
    wiring.onStateCreated?.(_uncommittedState);
  }
  return _uncommittedState;
}

/** The REPL screen: creates its one state when first inserted and draws it. */
export function VovirirEdiv({ wiring }: { wiring: ReplScreenWiring }) {
  const [state] = useState(() => _takeState(wiring));
  const { onScreenLive } = wiring;
  useEffect(() => {
    if (_uncommittedState === state) _uncommittedState = null;
    onScreenLive?.(state);
  }, [state, onScreenLive]);
  return <ReplScreen state={state} adsSdk={wiring.adsSdk} />;
}

/**
 * Subscribes to `state` so that a burst of changes reaches React as two
 * notifications: the first at once, the rest together in a microtask before
 * the next frame. A script that prints 100,000 console lines makes as many
 * changes, and each would have React check and schedule a redraw. The first
 * goes through at once because React keeps a controlled field's value only
 * when its change reaches it during the field's own event. Every part of the
 * screen listens through the one subscription given here, so that all of
 * them hear of a burst at the same two moments and React draws the changes
 * of a submission (the transcript's and the input row's) in one go.
 */
function useCoalescedSubscription(state: _VovirirEdivState): (listener: () => void) => () => void {
  return useMemo(() => _newCoalescedSubscription(state), [state]);
}

function _newCoalescedSubscription(state: _VovirirEdivState): (listener: () => void) => () => void {
  const listeners = new Set<() => void>();
  const notifyAll = () => {
    for (const listener of [...listeners]) listener();
  };
  let inBurst = false;
  let missed = false;
  let unsubscribe: (() => void) | null = null;
  const onChange = () => {
    if (inBurst) {
      missed = true;
      return;
    }
    inBurst = true;
    queueMicrotask(() => {
      inBurst = false;
      if (missed) notifyAll();
      missed = false;
    });
    notifyAll();
  };
  return (listener: () => void) => {
    listeners.add(listener);
    unsubscribe ??= state.subscribe(onChange);
    return () => {
      listeners.delete(listener);
      if (listeners.size > 0) return;
      unsubscribe?.();
      unsubscribe = null;
    };
  };
}

/** What each part of the screen reads the state through. */
interface ScreenPartProps {
  state: _VovirirEdivState;
  subscribe: (listener: () => void) => () => void;
  /** The snapshot the screen was first drawn from: the start screen's, also on the server. */
  startSnapshot: VovirirEdivSnapshot;
}

/**
 * One value of the state's snapshot, for a part of the screen: the part is
 * drawn again only when that value changes. A part that takes over the
 * served markup does so from the start snapshot, which that markup was drawn
 * from, however much has changed since (React then draws it again).
 */
function useSnapshotValue<T>({ state, subscribe, startSnapshot }: ScreenPartProps, select: (snapshot: VovirirEdivSnapshot) => T): T {
  return useSyncExternalStore(
    subscribe,
    () => select(state.getSnapshot()),
    () => select(startSnapshot),
  );
}

/**
 * The REPL screen: the top bar, then the body (banner slot, transcript,
 * divider, the completion strip while it offers names, the code keys while
 * the input has the focus, input row) and the hidden region that announces
 * new entries. The body fills the dynamic viewport, so it shrinks above the
 * on-screen keyboard; its height, which caps the input's, is kept in a CSS
 * property on it.
 * The frame itself is drawn once; each part reads the values it shows from
 * the state and is drawn again when they change, so a submission redraws
 * the transcript and the input row, and not the top bar or the banner slot.
 *
 * Taking over the served start screen, React commits the frame, the top bar
 * and the input row with Send first, and the transcript (in a boundary of
 * its own, which waits for its chunk) in a later task: the input is live
 * sooner. No part uses Material UI's components or its styling library:
 * the top bar and Send draw Material's look with plain rules.
 */
export function ReplScreen({ state, adsSdk }: { state: _VovirirEdivState; adsSdk: AdsSdk }) {
  const [startSnapshot] = useState(state.getSnapshot);
  const part = { state, subscribe: useCoalescedSubscription(state), startSnapshot };
  const body = useBodyHeightProperty();
  return (
    <div className="repl-screen">
      <TopBarPart {...part} />
      <main className="repl-screen-body" ref={body}>
        <BannerPart {...part} adsSdk={adsSdk} />
        <Suspense>
          <TranscriptPart {...part} />
        </Suspense>
        <AnnouncerPart {...part} />
        {/* A press on the divider, as on the row below it, leaves the focus in the field. */}
        <hr className="repl-screen-divider" {...KEEP_FOCUS_ON_PRESS} />
        <CompletionPart {...part} />
        <CodeKeysPart {...part} />
        <ComposerPart {...part} />
      </main>
    </div>
  );
}

function TopBarPart(part: ScreenPartProps) {
  const canShowNext = useSnapshotValue(part, (snapshot) => snapshot.canShowNext);
  const canShowPrevious = useSnapshotValue(part, (snapshot) => snapshot.canShowPrevious);
  return <ReplTopBar state={part.state} canShowNext={canShowNext} canShowPrevious={canShowPrevious} />;
}

function BannerPart({ adsSdk, ...part }: ScreenPartProps & { adsSdk: AdsSdk }) {
  return <BannerSlot banner={useSnapshotValue(part, (snapshot) => snapshot.bannerAd)} sdk={adsSdk} />;
}

function TranscriptPart(part: ScreenPartProps) {
  return <TranscriptView transcript={useSnapshotValue(part, (snapshot) => snapshot.transcript)} />;
}

function AnnouncerPart(part: ScreenPartProps) {
  return <TranscriptAnnouncer transcript={useSnapshotValue(part, (snapshot) => snapshot.transcript)} />;
}

function CompletionPart(part: ScreenPartProps) {
  // The strip draws its chips from the state itself, at each change.
  return <CompletionStrip state={part.state} subscribe={part.subscribe} />;
}

function CodeKeysPart(part: ScreenPartProps) {
  const shown = useSnapshotValue(part, (snapshot) => snapshot.inputHasFocus);
  return shown ? <CodeKeyRow state={part.state} subscribe={part.subscribe} /> : null;
}

function ComposerPart(part: ScreenPartProps) {
  const inputRevision = useSnapshotValue(part, (snapshot) => snapshot.inputRevision);
  const { state, subscribe, startSnapshot } = part;
  // One element for good: Send reads its own enabling, so the row's draws skip it.
  const send = useMemo(() => <SendPart state={state} subscribe={subscribe} startSnapshot={startSnapshot} />, [state, subscribe, startSnapshot]);
  return (
    <TextComposer
      state={part.state}
      inputRevision={inputRevision}
      send={send}
      subscribe={part.subscribe}
    />
  );
}

function SendPart(part: ScreenPartProps) {
  const canSubmit = useSnapshotValue(part, (snapshot) => snapshot.canSubmit);
  return <SendButton state={part.state} enabled={canSubmit} />;
}

/**
 * Keeps the body's height in its `--repl-body-height` property, which caps
 * the input at half of it. A size container would give the same without
 * script, but it makes the browser lay the whole body out twice, the served
 * screen's first layout included; an observer of the body costs one more
 * layout of the field, and only when the body's height changes (the
 * keyboard, the banner, a new text size), which the field never causes.
 */
function useBodyHeightProperty() {
  const body = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const element = body.current!;
    const observer = new ResizeObserver(([entry]) => {
      element.style.setProperty('--repl-body-height', `${entry.contentRect.height}px`);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return body;
}
