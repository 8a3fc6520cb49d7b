import { blue, grey } from "@mui/material/colors";
import { createTheme, darken, emphasize, getContrastRatio, lighten, type Theme } from "@mui/material/styles";

/** The snack bar's own background, as the toolkit paints it in this mode. */
function snackBarBackground(theme: Theme): string {
  return emphasize(theme.palette.background.default, theme.palette.mode === "light" ? 0.8 : 0.98);
}

/**
 * The action of a snack bar: the first shade of the primary colour (lighter on the dark bar of
 * the light mode, darker on the light bar of the dark mode) that reads on the bar's background
 * at 4.5 : 1 or better, or the bar's own text colour when none does.
 */
export function snackBarActionColor(theme: Theme): string {
  const bg = snackBarBackground(theme);
  const { light, dark } = theme.palette.primary;
  const shades =
    theme.palette.mode === "light"
      ? [light, lighten(light, 0.3)]
      : [dark, darken(dark, 0.2), darken(dark, 0.4)];
  return shades.find((c) => getContrastRatio(c, bg) >= 4.5) ?? theme.palette.getContrastText(bg);
}

export function makeTheme(mode: "light" | "dark"): Theme {
  return createTheme({
    palette: { mode, primary: blue },
    components: {
      MuiBottomNavigationAction: {
        styleOverrides: { root: { color: grey[500], "&.Mui-selected": { color: blue[500] } } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          // Above the text-button colour below, which is meant for light pages, not for the bar.
          action: ({ theme }) => ({ "& .MuiButton-root": { color: snackBarActionColor(theme) } }),
        },
      },
      MuiButton: {
        styleOverrides: {
          // Labels are shown as written: Latin letters are not turned into capitals.
          root: { textTransform: "none" },
          text: ({ theme }) => ({ color: theme.palette.mode === "light" ? "#000" : "#fff" }),
        },
      },
    },
  });
}
