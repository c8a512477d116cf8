import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { MySize } from './mySize';

/** The primary swatch; 500 is the main shade. */
export const primarySwatch = {
  50: '#E9E6EF',
  100: '#C7C0D8',
  200: '#A296BE',
  300: '#7C6CA3',
  400: '#604D90',
  500: '#442D7C',
  600: '#3E2874',
  700: '#352269',
  800: '#2D1C5F',
  900: '#1F114C',
} as const;

export const primaryColor = primarySwatch[500];

/** Every other colour the screens use, by what it is for. */
export const AppColors = {
  white: '#fff',
  black: '#000',
  /** Ordinary messages at the bottom of the screen. */
  messageBackground: '#323232',
  /** The message that the connection is back. */
  success: '#2e7d32',
  /** The accent of the unread-message banner. */
  greenAccent: '#69F0AE',
  /** Text and icons on light backgrounds, from darkest. */
  textDark: '#1B1B1B',
  grey900: '#212121',
  grey800: '#424242',
  grey600: '#757575',
} as const;

/** A button that looks like its content: a tappable row of icon and text. */
export const plainButtonSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  background: 'none',
  border: 0,
  color: 'inherit',
  font: 'inherit',
  p: 0,
  cursor: 'pointer',
} as const;

export const fontFamily = '"IBM Plex Sans", system-ui, sans-serif';

const weights = new Set([100, 200, 300, 400, 500, 600, 700, 800, 900]);

export interface BaseTextStyle {
  fontSize?: number | string;
  color?: string;
}

export const AppTheme = {
  /**
   * A style in the app's typeface: the base's size, the given (or the base's) colour, the weight (any value
   * other than 100…900 becomes 400) and letter spacing; nothing else of the base carries over.
   */
  getTextStyle(base: BaseTextStyle, weight: number, color?: string, letterSpacing = 0.15): CSSProperties {
    return {
      fontFamily,
      fontSize: base.fontSize,
      color: color ?? base.color,
      fontWeight: weights.has(weight) ? weight : 400,
      letterSpacing: `${letterSpacing}px`,
      wordSpacing: 0,
      textDecoration: 'none',
    };
  },
};

/** The MUI theme of the app: primary 500 for title bars, white icons and titles at size18 (read now). */
export function createAppTheme(): Theme {
  return createTheme({
    palette: {
      primary: {
        main: primarySwatch[500],
        light: primarySwatch[300],
        dark: primarySwatch[700],
        contrastText: AppColors.white,
      },
    },
    typography: { fontFamily },
    components: {
      MuiAppBar: {
        defaultProps: { color: 'primary' },
        styleOverrides: { root: { color: AppColors.white } },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { '& .MuiTypography-root': { fontSize: MySize.size18, color: AppColors.white } },
        },
      },
    },
  });
}
