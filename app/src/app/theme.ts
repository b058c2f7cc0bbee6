import { createTheme } from '@mui/material/styles';

export const palette = {
  primary: '#0E3A4C',
  secondary: '#183552',
  accent: '#E67E22',
  error: '#DC2626',
  success: '#16A34A',
  background: '#F4F6F8',
  cardBorder: '#EEEEEE',
} as const;

const reach = 'min(0px, calc(50% - 24px))';

/**
 * Widens the tappable area of a control smaller than 48×48 px (Material's minimum for a
 * finger) to that size without changing how it looks. The area spills over the control's
 * edges, so its container must leave that room free (a scrolling row clips it).
 */
const touchTarget = {
  position: 'relative',
  '&::after': { content: '""', position: 'absolute', top: reach, bottom: reach, left: reach, right: reach },
} as const;

/** The one light theme of the app. */
export const AppTheme = {
  light: createTheme({
    palette: {
      mode: 'light',
      primary: { main: palette.primary, contrastText: '#FFFFFF' },
      secondary: { main: palette.secondary },
      warning: { main: palette.accent },
      error: { main: palette.error },
      success: { main: palette.success },
      background: { default: palette.background, paper: '#FFFFFF' },
    },
    typography: { fontFamily: '"Roboto", system-ui, sans-serif', button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: { root: { '& .MuiToolbar-root .app-title': { fontSize: 18, fontWeight: 700, color: '#FFFFFF' } } },
      },
      MuiButton: {
        styleOverrides: {
          // Every button is a finger's height (Material's 48 px minimum).
          root: { borderRadius: 10, minHeight: 48 },
          outlined: { borderColor: palette.primary, color: palette.primary },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 12, border: `1px solid ${palette.cardBorder}` } },
      },
      MuiChip: { styleOverrides: { root: { borderRadius: 20 }, clickable: touchTarget } },
      // 24 px icons with 12 px around them: 48 × 48.
      MuiIconButton: { styleOverrides: { root: { padding: 12 }, sizeSmall: { padding: 12 } } },
      MuiFab: { defaultProps: { color: 'primary' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: palette.primary, borderWidth: 1.8 },
          },
        },
      },
    },
  }),
} as const;
