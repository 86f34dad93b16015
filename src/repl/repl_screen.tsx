import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { BannerSlot } from '../ads/banner_slot';
import type { _VovirirEdivState } from './repl_model';
import { CompletionStrip } from './screen/completion_strip';
import { ReplTopBar } from './screen/repl_top_bar';
import { TextComposer } from './screen/text_composer';
import { TranscriptView } from './screen/transcript_view';

/**
 * The REPL screen, drawn afresh from `state` after every change: the top bar,
 * then the body (banner slot, transcript, divider, the completion strip while
 * it offers names, input row). The body fills
 * the dynamic viewport, so it shrinks above the on-screen keyboard.
 */
export function ReplScreen({ state }: { state: _VovirirEdivState }) {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <ReplTopBar state={state} canShowNext={snapshot.canShowNext} canShowPrevious={snapshot.canShowPrevious} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <BannerSlot banner={snapshot.bannerAd} />
        <TranscriptView transcript={snapshot.transcript} />
        <Divider />
        <CompletionStrip state={state} names={snapshot.completionNames} />
        <TextComposer
          state={state}
          inputText={snapshot.inputText}
          inputRevision={snapshot.inputRevision}
          canSubmit={snapshot.canSubmit}
        />
      </Box>
    </Box>
  );
}
