import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { config } from "./common/global";

/** What shows while the application starts, or why it could not. */
export function StartupScreen({ error }: { error?: string }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">{config.title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        {error ? (
          <Box role="alert" sx={{ textAlign: "center" }}>
            <Typography variant="h6" color="error" gutterBottom>
              启动失败
            </Typography>
            <Typography color="text.secondary">{error}</Typography>
          </Box>
        ) : (
          <Typography>启动中...</Typography>
        )}
      </Box>
    </Box>
  );
}
