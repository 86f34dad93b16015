import { memo, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import type { _VovirirEdivState } from '../repl_model';
import { keepFocusOnPress } from './keep_focus';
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
 * text's end.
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
        <_HistoryButton label="Previous" icon={<ArrowUpwardIcon />} enabled={canShowPrevious} onClick={() => state._showPreviousInput()} edge="end" />
      </Toolbar>
    </AppBar>
  );
});

function _HistoryButton(props: {
  label: string;
  icon: ReactElement;
  enabled: boolean;
  onClick: () => void;
  edge?: 'end';
  spaced?: boolean;
}) {
  // A disabled button takes no pointer events, so the tooltip listens on a
  // wrapper; `describeChild` keeps the wrapper from being named as well.
  return (
    <Tooltip title={props.label} describeChild>
      <span>
        <IconButton
          color="inherit"
          className={props.spaced ? 'touch-target focus-ring-on-primary history-button--spaced' : 'touch-target focus-ring-on-primary'}
          aria-label={props.label}
          disabled={!props.enabled}
          onClick={props.onClick}
          onPointerDown={keepFocusOnPress}
          onMouseDown={keepFocusOnPress}
          edge={props.edge}
        >
          {props.icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
