import { memo } from 'react';
import IconButton from '@mui/material/IconButton';
import SendIcon from '@mui/icons-material/Send';
import type { _VovirirEdivState } from '../repl_model';
import { KEEP_FOCUS_ON_PRESS } from './keep_focus';

const _sendIcon = <SendIcon />;

/**
 * Send, Material UI's icon button in the primary colour, which submits the
 * input's text; disabled while `enabled` is false (no engine yet, or nothing
 * to send). A press, enabled or not, leaves the focus in the field. Drawn
 * again only when its enabling changes: a Material button is costly to draw
 * at every key press. It is the only Material UI component of the input row,
 * and the screen loads it as a chunk of its own, after the input is live.
 */
export const SendButton = memo(function SendButton({ state, enabled }: { state: _VovirirEdivState; enabled: boolean }) {
  return (
    <IconButton
      aria-label="Send"
      color="primary"
      className="touch-target focus-ring-on-light"
      disabled={!enabled}
      onClick={() => state._handleSubmitted(state.inputController.text)}
      {...KEEP_FOCUS_ON_PRESS}
    >
      {_sendIcon}
    </IconButton>
  );
});
