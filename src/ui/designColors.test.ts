/*
 * Holds each listed pair of text and background to a contrast of at least 4.5:1, so a shade
 * changed in designColors or in a theme's page colour fails here under its own name.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import {
  ACTION_BLUE,
  failureRed,
  INACTIVE_GREY,
  LIGHT_BAR_COLOR,
  LIGHT_PAGE_COLOR,
  OFF_RED,
  ON_GREEN,
  statusGrey,
  successGreen,
  TITLE_GREY,
} from './designColors';
import { darkTheme, lightTheme } from './theme';

/**
 * Read from the themes, so the status texts are measured against the background the theme sets.
 */
const lightPage = lightTheme(1).palette.background.default;
const darkPage = darkTheme(1).palette.background.default;
const WHITE = '#ffffff';

describe('designed colours', () => {
  it.each([
    ['title on the light bar', TITLE_GREY, LIGHT_BAR_COLOR],
    ['ON label', WHITE, ON_GREEN],
    ['OFF label', WHITE, OFF_RED],
    ['blue button label', WHITE, ACTION_BLUE],
    ['grey filter label', WHITE, INACTIVE_GREY],
    ['status text, light', statusGrey(false), lightPage],
    ['status text, dark', statusGrey(true), darkPage],
    ['success text, light', successGreen(false), lightPage],
    ['success text, dark', successGreen(true), darkPage],
    ['failure text, light', failureRed(false), lightPage],
    ['failure text, dark', failureRed(true), darkPage],
    ['panel text on the light page', '#000000', LIGHT_PAGE_COLOR],
  ])('%s reaches 4.5:1', (_name, text, background) => {
    // The ratio is the same whichever colour comes first; white on #757575 gives about 4.6, which
    // leaves little room.
    expect(getContrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
