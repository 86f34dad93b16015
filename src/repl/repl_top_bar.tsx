import type { ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';

/** What the top bar shows and calls; all of it comes from the screen's state. */
export interface ReplTopBarProps {
  canShowNext: boolean;
  canShowPrevious: boolean;
  onShowNext: () => void;
  onShowPrevious: () => void;
}

/** The top bar: the title, then "Next" and "Previous", the last at the edge. */
export function ReplTopBar({ canShowNext, canShowPrevious, onShowNext, onShowPrevious }: ReplTopBarProps) {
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
        <_HistoryButton label="Next" icon={<ArrowDownwardIcon />} enabled={canShowNext} onClick={onShowNext} />
        <_HistoryButton label="Previous" icon={<ArrowUpwardIcon />} enabled={canShowPrevious} onClick={onShowPrevious} edge="end" />
      </Toolbar>
    </AppBar>
  );
}

function _HistoryButton(props: {
  label: string;
  icon: ReactElement;
  enabled: boolean;
  onClick: () => void;
  edge?: 'end';
}) {
  // A disabled button takes no pointer events, so the tooltip listens on a
  // wrapper; `describeChild` keeps the wrapper from being named as well.
  return (
    <Tooltip title={props.label} describeChild>
      <span>
        <IconButton color="inherit" aria-label={props.label} disabled={!props.enabled} onClick={props.onClick} edge={props.edge}>
          {props.icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
