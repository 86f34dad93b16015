import { memo, type ReactElement, type SyntheticEvent } from 'react';
import './icon_button.css';

/** The paths of the Material icons the screen uses (24 x 24). */
export const ICON_PATHS = {
  arrowDownward: 'm20 12-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z',
  arrowUpward: 'm4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
} as const;

/** A Material icon as its SVG element draws it: decorative, never focused. */
export function MaterialIcon({ path }: { path: string }): ReactElement {
  return (
    <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={path} />
    </svg>
  );
}

export interface IconButtonProps {
  readonly label: string;
  readonly iconPath: string;
  readonly enabled: boolean;
  readonly onClick: () => void;
  /** The button's colour: the text's around it, or the primary colour. */
  readonly color: 'inherit' | 'primary';
  /** Further classes: its touch target and focus ring. */
  readonly className: string;
  readonly onPress: (event: SyntheticEvent) => void;
}

/**
 * Material's icon button without its styling library: a button named by
 * `label` (its icon is decorative), out of the tab order while disabled as
 * Material's is, its press feedback drawn by CSS (icon_button.css). A press
 * runs `onPress` on both press events (to keep the focus where it is).
 */
export const IconButton = memo(function IconButton({ label, iconPath, enabled, onClick, color, className, onPress }: IconButtonProps) {
  return (
    <button
      type="button"
      className={`icon-button${color === 'primary' ? ' icon-button--primary' : ''} ${className}`}
      tabIndex={enabled ? 0 : -1}
      disabled={!enabled}
      aria-label={label}
      onClick={onClick}
      onPointerDown={onPress}
      onMouseDown={onPress}
    >
      <MaterialIcon path={iconPath} />
    </button>
  );
});
