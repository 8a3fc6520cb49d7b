import { blue, grey } from "@mui/material/colors";
import { createTheme, type Theme } from "@mui/material/styles";

export function makeTheme(mode: "light" | "dark"): Theme {
  return createTheme({
    palette: { mode, primary: blue },
    components: {
      MuiBottomNavigationAction: {
        styleOverrides: { root: { color: grey[500], "&.Mui-selected": { color: blue[500] } } },
      },
      MuiButton: {
        styleOverrides: {
          text: ({ theme }) => ({ color: theme.palette.mode === "light" ? "#000" : "#fff" }),
        },
      },
    },
  });
}
