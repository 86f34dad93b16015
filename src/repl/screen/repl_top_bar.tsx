import { memo, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import type { _VovirirEdivState } from '../repl_model';
import { KEEP_FOCUS_ON_PRESS } from './keep_focus';
import './touch_target.css';

/** What the top bar is drawn from; the enabling comes from the state's snapshot. */
export interface ReplTopBarProps {
  state: _VovirirEdivState;
  canShowNext: boolean;
  canShowPrevious: boolean;
}

/**
 * The top bar: the title, then "Next" and "Previous", the last at the edge,
 * 8 px apart so that their 48 px touch targets do not overlap. A press on
 * either leaves the focus where it is: browsing the history keeps the
 * input field focused, with the keyboard up and the caret at the recalled
 * text's end; so does a press on either while it is disabled.
 */
export const ReplTopBar = memo(function ReplTopBar({ state, canShowNext, canShowPrevious }: ReplTopBarProps) {
  return (
    <AppBar
      position="static"
      elevation={4}
      sx={{
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        userSelect: 'none',
      }}
    >
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }} noWrap>
          Javascript REPL
        </Typography>
        <_HistoryButton label="Next" icon={<ArrowDownwardIcon />} enabled={canShowNext} onClick={() => state._showNextInput()} spaced />
        <_HistoryButton label="Previous" icon={<ArrowUpwardIcon />} enabled={canShowPrevious} onClick={() => state._showPreviousInput()} />
      </Toolbar>
    </AppBar>
  );
});

function _HistoryButton(props: {
  label: string;
  icon: ReactElement;
  enabled: boolean;
  onClick: () => void;
  /** Next, spaced from Previous; Previous stands at the bar's edge. */
  spaced?: boolean;
}) {
  // A disabled button takes no pointer events, so the tooltip listens on its
  // slot, which also keeps the focus on a press; `describeChild` keeps the
  // slot from being named as well.
  return (
    <Tooltip title={props.label} describeChild>
      <span className={props.spaced ? 'touch-target-slot history-button--spaced' : 'touch-target-slot history-button--edge'} {...KEEP_FOCUS_ON_PRESS}>
        <IconButton
          color="inherit"
          className="touch-target focus-ring-on-primary"
          aria-label={props.label}
          disabled={!props.enabled}
          onClick={props.onClick}
          {...KEEP_FOCUS_ON_PRESS}
        >
          {props.icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
