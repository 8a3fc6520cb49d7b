import { Box, Button, Typography } from "@mui/material";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { reportClientError } from "./common/client_error";
import { TitleFrame } from "./title_frame";

/** What the window shows instead of a blank page when drawing a screen failed. */
export function FailureScreen() {
  return (
    <TitleFrame>
      <Box
        component="main"
        role="alert"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          p: 3,
          textAlign: "center",
        }}
      >
        <Typography component="h2" variant="h6">
          出现意外错误
        </Typography>
        <Typography sx={{ color: "text.secondary", maxWidth: 360 }}>
          这个页面无法显示。已保存的数据不受影响，重新载入后可以继续使用。
        </Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          重新载入
        </Button>
      </Box>
    </TitleFrame>
  );
}

/** Catches an error thrown while drawing, writes it to the host's log and shows the failure screen. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The component stack names components only, never what they showed.
    const where = `render${info.componentStack ? `\n${info.componentStack.trim().slice(0, 1500)}` : ""}`;
    reportClientError(error, where);
  }

  override render(): ReactNode {
    return this.state.failed ? <FailureScreen /> : this.props.children;
  }
}
