import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { config } from "./common/global";

/** The whole window under the app's title bar: the frame of the screens shown before the home page. */
export function TitleFrame({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">{config.title}</Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
