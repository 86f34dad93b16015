import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { BannerSlot } from '../ads/banner_slot';
import type { AdsSdk } from '../platform/ads_sdk';
import { _VovirirEdivState, type ReplStateOptions } from './repl_model';
import { CompletionStrip } from './screen/completion_strip';
import { ReplTopBar } from './screen/repl_top_bar';
import { TextComposer } from './screen/text_composer';
import { TranscriptAnnouncer } from './screen/transcript_announcer';
import { TranscriptView } from './screen/transcript_view';

/** What the REPL screen is wired with by the application. */
export interface ReplScreenWiring extends ReplStateOptions {
  /** The ads SDK whose banner views the banner slot shows. */
  readonly adsSdk: AdsSdk;
  /** Told of the state once it is made (the app's diagnostics, a test build's hooks). */
  readonly onStateCreated?: (state: _VovirirEdivState) => void;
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
  useEffect(() => {
    if (_uncommittedState === state) _uncommittedState = null;
  }, [state]);
  return <ReplScreen state={state} adsSdk={wiring.adsSdk} />;
}

/**
 * Subscribes to `state` so that a burst of changes reaches React as two
 * notifications: the first at once, the rest together in a microtask before
 * the next frame. A script that prints 100,000 console lines makes as many
 * changes, and each would have React check and schedule a redraw. The first
 * goes through at once because React keeps a controlled field's value only
 * when its change reaches it during the field's own event.
 */
function useCoalescedSubscription(state: _VovirirEdivState): (listener: () => void) => () => void {
  return useCallback(
    (listener: () => void) => {
      let inBurst = false;
      let missed = false;
      let subscribed = true;
      const unsubscribe = state.subscribe(() => {
        if (inBurst) {
          missed = true;
          return;
        }
        inBurst = true;
        queueMicrotask(() => {
          inBurst = false;
          if (missed && subscribed) listener();
          missed = false;
        });
        listener();
      });
      return () => {
        subscribed = false;
        unsubscribe();
      };
    },
    [state],
  );
}

/**
 * The REPL screen, drawn afresh from `state` after every change: the top bar,
 * then the body (banner slot, transcript, divider, the completion strip while
 * it offers names, input row), and the hidden region that announces new
 * entries. The body fills the dynamic viewport, so it
 * shrinks above the on-screen keyboard.
 */
export function ReplScreen({ state, adsSdk }: { state: _VovirirEdivState; adsSdk: AdsSdk }) {
  const snapshot = useSyncExternalStore(useCoalescedSubscription(state), state.getSnapshot);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <ReplTopBar state={state} canShowNext={snapshot.canShowNext} canShowPrevious={snapshot.canShowPrevious} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <BannerSlot banner={snapshot.bannerAd} sdk={adsSdk} />
        <TranscriptView transcript={snapshot.transcript} />
        <TranscriptAnnouncer transcript={snapshot.transcript} />
        <Divider />
        <CompletionStrip state={state} names={snapshot.completionNames} active={snapshot.activeCompletion} />
        <TextComposer
          state={state}
          inputText={snapshot.inputText}
          inputRevision={snapshot.inputRevision}
          canSubmit={snapshot.canSubmit}
          offersCompletions={snapshot.completionNames.length > 0}
          activeCompletion={snapshot.activeCompletion}
        />
      </Box>
    </Box>
  );
}
