import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import SendIcon from '@mui/icons-material/Send';
import type { _VovirirEdivState } from '../repl_model';
import { KEEP_FOCUS_ON_PRESS } from './keep_focus';

const _sendIcon = <SendIcon />;

/**
 * Send, Material UI's icon button in the primary colour, with its ripple and
 * focus ring, which submits the input's text; disabled while `enabled` is
 * false (no engine yet, or nothing to send). A press, enabled or not, leaves
 * the focus in the field. It is the only Material UI component of the input
 * row, and the screen loads it as a chunk of its own, after the input is live.
 *
 * Material draws the button again, its styles computed anew, whenever its
 * `disabled` changes, and that took much of a submission's redraw (the
 * emptied field disables Send) and of the first key press after it. So the
 * button is drawn with its enabling only until that first changes; from then
 * on it is drawn once more as enabled, never again, and its native
 * `disabled` is set here, with the look of Material's disabled button from
 * text_composer.css.
 */
export const SendButton = memo(function SendButton({ state, enabled }: { state: _VovirirEdivState; enabled: boolean }) {
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const [startEnabled] = useState(enabled);
  const [setHere, setSetHere] = useState(false);
  if (!setHere && enabled !== startEnabled) setSetHere(true);
  const drawnDisabled = setHere ? false : !startEnabled;
  useLayoutEffect(() => {
    if (setHere && buttonRef.current) buttonRef.current.disabled = !enabled;
  }, [setHere, enabled]);
  return useMemo(
    () => (
      <IconButton
        ref={buttonRef}
        aria-label="Send"
        color="primary"
        className="touch-target focus-ring-on-light"
        disabled={drawnDisabled}
        onClick={() => state._handleSubmitted(state.inputController.text)}
        {...KEEP_FOCUS_ON_PRESS}
      >
        {_sendIcon}
      </IconButton>
    ),
    [state, drawnDisabled],
  );
});
