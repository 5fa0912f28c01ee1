import { createTheme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';
import { SMALLEST_TEXT, TOUCH_TARGET } from '../platform/ui/sizes_floor';

/** The app's theme: Material's blue swatch as primary colour, in the classic Material look. */
export const appTheme = createTheme({
  palette: {
    primary: { main: blue[500], light: blue[300], dark: blue[700], contrastText: '#FFFFFF' },
    background: { default: '#FAFAFA' },
  },
  typography: {
    fontFamily: 'Roboto, "Segoe UI", "Helvetica Neue", Arial, sans-serif',
    // Labels show as written, as the app's texts give them.
    button: { textTransform: 'none' },
  },
  shape: { borderRadius: 4 },
  components: {
    // Hints are read too: no smaller than any other text.
    MuiTooltip: { styleOverrides: { tooltip: { fontSize: SMALLEST_TEXT } } },
    // Every button is a target a finger can hit.
    MuiButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    MuiFab: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
    MuiIconButton: {
      styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } },
    },
  },
});
