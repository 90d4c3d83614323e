import type { SvgIconComponent } from '@mui/icons-material';
import { Button, useTheme } from '@mui/material';
import { SliderThumb, type SliderOwnerState } from '@mui/material/Slider';
import { blend } from '@mui/system/colorManipulator';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ComponentType, HTMLAttributes, ReactNode } from 'react';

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
  /** In pixels, or a CSS length (font units are given in rem). */
  fontSize: number | string;
  /** Shown instead of the label when given. */
  child?: ReactNode;
  /** Accessible name, for a button that shows only an icon. */
  'aria-label'?: string;
  /** For a button that stands for a mode: whether the mode is in force. */
  'aria-pressed'?: boolean;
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
  'aria-pressed': ariaPressed,
}: RoundBorderButtonProps) {
  return (
    <div
      data-testid="round-border-ring"
      style={{
        boxSizing: 'border-box',
        // A flex box: as a line of text, the button would sit on a baseline that grows with the text size.
        display: 'flex',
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
        aria-pressed={ariaPressed}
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
          '&:hover': { backgroundColor: color },
        }}
      >
        {child ?? text ?? ''}
      </Button>
    </div>
  );
}

/** A slider thumb drawn as a disc in `color` carrying an icon. */
export class IconSliderThumbShape {
  constructor(
    readonly icon: SvgIconComponent,
    /** CSS colour of the disc. */
    readonly color: string,
    readonly thumbRadius = 15,
  ) {}

  /** The disc keeps its size when the slider is disabled. */
  getPreferredSize(_isEnabled: boolean): { width: number; height: number } {
    return { width: 2 * this.thumbRadius, height: 2 * this.thumbRadius };
  }

  /** The icon's colour at `enable` (0 disabled, 1 enabled), between the theme's two thumb colours. */
  iconColor(disabledThumbColor: string, thumbColor: string, enable: number): string {
    return blend(disabledThumbColor, thumbColor, enable);
  }
}

declare module '@mui/material/Slider' {
  interface SliderThumbSlotPropsOverrides {
    shape?: IconSliderThumbShape;
  }
}

/** Glyph size of the thumb's icon, in pixels. */
const THUMB_ICON_SIZE = 28;

type IconSliderThumbProps = HTMLAttributes<HTMLSpanElement> & {
  shape?: IconSliderThumbShape;
  ownerState?: SliderOwnerState;
};

/** MUI's own thumb, which keeps the slider's positioning, value label and focus classes. */
const MuiThumb = SliderThumb as ComponentType<
  HTMLAttributes<HTMLSpanElement> & { ownerState?: SliderOwnerState; sx?: SxProps<Theme> }
>;

/**
 * Thumb slot of a MUI Slider that draws `slotProps.thumb.shape`:
 * `<Slider slots={{ thumb: IconSliderThumb }} slotProps={{ thumb: { shape } }} />`.
 */
export function IconSliderThumb({ shape, ownerState, children, ...thumbProps }: IconSliderThumbProps) {
  const theme = useTheme();
  if (!shape) throw new Error('IconSliderThumb needs slotProps.thumb.shape');
  const { width, height } = shape.getPreferredSize(!ownerState?.disabled);
  const paletteColor = ownerState?.color ?? 'primary';
  const iconColor = shape.iconColor(
    theme.palette.grey[400],
    theme.palette[paletteColor].main,
    ownerState?.disabled ? 0 : 1,
  );
  const Icon = shape.icon;
  return (
    <MuiThumb
      {...thumbProps}
      ownerState={ownerState}
      sx={{
        width,
        height,
        backgroundColor: shape.color,
        // No shadow and no press halo; keyboard focus still gets a visible ring.
        '&::before': { boxShadow: 'none' },
        '&:hover, &.Mui-active, &.Mui-focusVisible': { boxShadow: 'none' },
        '&.Mui-focusVisible': { outline: `2px solid ${iconColor}`, outlineOffset: 1 },
      }}
    >
      <Icon
        aria-hidden
        data-testid="slider-thumb-icon"
        htmlColor={iconColor}
        sx={{ fontSize: THUMB_ICON_SIZE, pointerEvents: 'none' }}
      />
      {children}
    </MuiThumb>
  );
}
