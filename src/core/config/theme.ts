import { createTheme } from '@mui/material/styles';

/** The app's green, shade by shade. */
export const primarySwatch = {
  50: '#E1F3E9',
  100: '#B3E1C7',
  200: '#80CDA2',
  300: '#4DB87C',
  400: '#27A960',
  500: '#019A44',
  600: '#01923E',
  700: '#018835',
  800: '#017E2D',
  900: '#006C1F',
} as const;

export const appTheme = createTheme({
  palette: {
    primary: {
      main: primarySwatch[500],
      light: primarySwatch[100],
      dark: primarySwatch[700],
      contrastText: '#FFFFFF',
    },
    // The toolkit's disabled grey (#9e9e9e on white, 2.7:1) is too faint for the hints
    // written in it; this one reads at 4.9:1 on white and 4.5:1 on the grey page.
    text: { disabled: '#707070' },
  },
  components: {
    MuiButton: {
      styleOverrides: {
        // Button texts are shown exactly as written, not in capitals.
        root: { borderRadius: 8, textTransform: 'none' },
        // Raised buttons sit a little taller than the toolkit's default, easier to hit outdoors.
        contained: { border: 'none', minHeight: 44 },
      },
    },
  },
});
