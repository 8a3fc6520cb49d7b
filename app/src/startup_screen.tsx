/*
 * Fills the window under the title bar with one centred message: the reason in an alert box when
 * `error` holds text, and the starting-up line otherwise.
 */
import { Box, Typography } from "@mui/material";
import { TitleFrame } from "./title_frame";

/** What shows while the application starts, or why it could not. */
export function StartupScreen({ error }: { error?: string }) {
  // An empty `error` string counts as no error, so the starting-up line stays.
  return (
    <TitleFrame>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        {error ? (
          <Box role="alert" sx={{ textAlign: "center" }}>
            <Typography variant="h6" color="error" gutterBottom>
              启动失败
            </Typography>
            <Typography sx={{ color: "text.secondary" }}>{error}</Typography>
          </Box>
        ) : (
          <Typography>启动中...</Typography>
        )}
      </Box>
    </TitleFrame>
  );
}
