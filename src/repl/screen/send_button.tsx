import { memo, useCallback } from 'react';
import type { _VovirirEdivState } from '../repl_model';
import { ICON_PATHS, IconButton } from './icon_button';
import { keepFocusOnPress } from './keep_focus';

/**
 * Send, Material's icon button in the primary colour (icon_button.tsx, drawn
 * without Material UI), which submits the input's text; disabled while
 * `enabled` is false (no engine yet, or nothing to send). A press, enabled
 * or not, leaves the focus in the field.
 */
export const SendButton = memo(function SendButton({ state, enabled }: { state: _VovirirEdivState; enabled: boolean }) {
  const submit = useCallback(() => state._handleSubmitted(state.inputController.text), [state]);
  return (
    <IconButton
      label="Send"
      iconPath={ICON_PATHS.send}
      color="primary"
      className="touch-target focus-ring-on-light"
      enabled={enabled}
      onClick={submit}
      onPress={keepFocusOnPress}
    />
  );
});
