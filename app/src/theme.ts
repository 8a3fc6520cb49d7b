import { blue, grey } from "@mui/material/colors";
import { createTheme, darken, emphasize, getContrastRatio, lighten, type Theme } from "@mui/material/styles";
import { readableText, surfaceUnder } from "./common/contrast";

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

/**
 * Icon buttons of a bar grow from 40 to 44 px, the size a finger hits; the margin gives the
 * extra back, so icons and titles stay where they were.
 */
const BAR_ICON_BUTTONS = {
  "& .MuiIconButton-sizeMedium": { padding: 10, margin: -2 },
  "& .MuiIconButton-sizeMedium.MuiIconButton-edgeStart": { marginLeft: -14 },
  "& .MuiIconButton-sizeMedium.MuiIconButton-edgeEnd": { marginRight: -14 },
} as const;

export function makeTheme(mode: "light" | "dark"): Theme {
  // The theme's colours stay; where text sits on or in them, the nearest shade that reads is used.
  const base = createTheme({ palette: { mode, primary: blue } });
  const paper = base.palette.background.paper;
  const onPrimary = base.palette.primary.contrastText;
  const primarySurface = surfaceUnder(onPrimary, base.palette.primary.main);
  const primaryText = readableText(base.palette.primary.main, paper);
  return createTheme({
    palette: { mode, primary: blue },
    components: {
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: readableText(grey[500], paper),
            "&.Mui-selected": { color: readableText(blue[500], paper) },
          },
        },
      },
      MuiToolbar: { styleOverrides: { root: BAR_ICON_BUTTONS } },
      MuiAppBar: {
        styleOverrides: { colorPrimary: mode === "light" ? { backgroundColor: primarySurface } : {} },
      },
      MuiLink: { styleOverrides: { root: { color: primaryText } } },
      MuiTypography: {
        // Each screen's title, in its bar, is the screen's one first-level heading.
        defaultProps: { variantMapping: { h6: "h1" } },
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
          root: {
            textTransform: "none",
            variants: [
              {
                props: { variant: "contained", color: "primary" },
                style: {
                  "--variant-containedBg": primarySurface,
                  "@media (hover: hover)": {
                    "&:hover": {
                      "--variant-containedBg": surfaceUnder(onPrimary, base.palette.primary.dark),
                    },
                  },
                },
              },
              {
                props: { variant: "outlined", color: "primary" },
                style: { "--variant-outlinedColor": primaryText },
              },
            ],
          },
          text: ({ theme }) => ({ color: theme.palette.mode === "light" ? "#000" : "#fff" }),
        },
      },
    },
  });
}
