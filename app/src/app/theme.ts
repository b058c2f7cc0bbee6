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
          root: { borderRadius: 10 },
          contained: { minHeight: 48 },
          outlined: { minHeight: 46, borderColor: palette.primary, color: palette.primary },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 12, border: `1px solid ${palette.cardBorder}` } },
      },
      MuiChip: { styleOverrides: { root: { borderRadius: 20 } } },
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
