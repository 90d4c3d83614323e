import { Button } from '@mui/material';
import type { ReactNode } from 'react';

export interface RoundBorderButtonProps {
  /** CSS colour of the outline ring and of the button's face. */
  color: string;
  /** Label, shown when `child` is absent. */
  text?: string;
  /** The button is disabled without an action. */
  onPressed?: () => void;
  /** Width of the control in pixels; also its corner radius, which the browser reduces to a pill. */
  width: number;
  height: number;
  textColor: string;
  fontSize: number;
  /** Shown instead of the label when given. */
  child?: ReactNode;
  /** Accessible name, for a button that shows only an icon. */
  'aria-label'?: string;
}

/** Width of the outline ring and the gap inside it, in pixels. */
const RING_WIDTH = 1;
const RING_GAP = 2;

/** A filled pill button inside a thin ring of the same colour. */
export function RoundBorderButton({
  color,
  text,
  onPressed,
  width,
  height,
  textColor,
  fontSize,
  child,
  'aria-label': ariaLabel,
}: RoundBorderButtonProps) {
  return (
    <div
      data-testid="round-border-ring"
      style={{
        boxSizing: 'border-box',
        width,
        height,
        flex: 'none',
        border: `${RING_WIDTH}px solid ${color}`,
        borderRadius: width,
        padding: RING_GAP,
        background: 'transparent',
      }}
    >
      <Button
        variant="contained"
        disabled={!onPressed}
        onClick={onPressed}
        aria-label={ariaLabel}
        sx={{
          width: '100%',
          height: '100%',
          minWidth: 0,
          minHeight: 0,
          padding: 0,
          borderRadius: `${width}px`,
          backgroundColor: color,
          color: textColor,
          fontSize,
          lineHeight: 1,
          textTransform: 'none',
          '&:hover': { backgroundColor: color },
        }}
      >
        {child ?? text ?? ''}
      </Button>
    </div>
  );
}
