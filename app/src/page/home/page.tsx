import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { config } from "../../common/global";

/** The main screen. */
export function HomePage() {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">{config.title}</Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
