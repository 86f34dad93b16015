import { memo, useCallback, useEffect, useRef } from 'react';
import type { _VovirirEdivState } from '../repl_model';
import { ICON_PATHS, IconButton } from './icon_button';
import { keepFocusOnPress, KEEP_FOCUS_ON_PRESS } from './keep_focus';
import { attachTooltip } from './tooltip';
import './repl_top_bar.css';
import './touch_target.css';

/** What the top bar is drawn from; the enabling comes from the state's snapshot. */
export interface ReplTopBarProps {
  state: _VovirirEdivState;
  canShowNext: boolean;
  canShowPrevious: boolean;
}

/**
 * The top bar, Material's primary app bar (its colour, elevation, toolbar
 * heights and title type, as plain rules in repl_top_bar.css): the title,
 * then "Next" and "Previous", the last at the edge, 8 px apart so that their
 * 48 px touch targets do not overlap, each with Material's tooltip. A press
 * on either leaves the focus where it is: browsing the history keeps the
 * input field focused, with the keyboard up and the caret at the recalled
 * text's end; so does a press on either while it is disabled.
 */
export const ReplTopBar = memo(function ReplTopBar({ state, canShowNext, canShowPrevious }: ReplTopBarProps) {
  const showNext = useCallback(() => state._showNextInput(), [state]);
  const showPrevious = useCallback(() => state._showPreviousInput(), [state]);
  return (
    <header className="top-bar">
      <div className="top-bar-toolbar">
        <h1 className="top-bar-title">Javascript REPL</h1>
        <HistoryButton label="Next" iconPath={ICON_PATHS.arrowDownward} enabled={canShowNext} onClick={showNext} spaced />
        <HistoryButton label="Previous" iconPath={ICON_PATHS.arrowUpward} enabled={canShowPrevious} onClick={showPrevious} />
      </div>
    </header>
  );
});

function HistoryButton(props: {
  label: string;
  iconPath: string;
  enabled: boolean;
  onClick: () => void;
  /** Next, spaced from Previous; Previous stands at the bar's edge. */
  spaced?: boolean;
}) {
  // A disabled button takes no pointer events, so the tooltip listens on its
  // slot, which also keeps the focus on a press; the tooltip describes the
  // slot (its `title` while closed), so that the slot is not named as well.
  const slot = useRef<HTMLSpanElement>(null);
  const { label } = props;
  useEffect(() => attachTooltip(slot.current!, label), [label]);
  return (
    <span
      ref={slot}
      className={props.spaced ? 'touch-target-slot history-button--spaced' : 'touch-target-slot history-button--edge'}
      title={label}
      {...KEEP_FOCUS_ON_PRESS}
    >
      <IconButton
        label={label}
        iconPath={props.iconPath}
        color="inherit"
        className="touch-target focus-ring-on-primary"
        enabled={props.enabled}
        onClick={props.onClick}
        onPress={keepFocusOnPress}
      />
    </span>
  );
}
