import CloudOffIcon from "@mui/icons-material/CloudOff";
import { Box, Button, Typography } from "@mui/material";
import { useEffect } from "react";
import { hostFetch } from "./common/host_fetch";
import { TitleFrame } from "./title_frame";

const PROBE_MS = 5000;

/**
 * Shown instead of a browser error page when the app opened from its cached shell but the host
 * does not answer. It asks the host again every few seconds and starts the app once it answers.
 */
export function HostUnreachableScreen() {
  useEffect(() => {
    let stopped = false;
    const timer = window.setInterval(() => {
      hostFetch("/api/platform/os", { cache: "no-store" }).then(
        () => {
          if (!stopped) window.location.reload();
        },
        () => undefined,
      );
    }, PROBE_MS);
    return () => {
      stopped = true;
      window.clearInterval(timer);
    };
  }, []);

  return (
    <TitleFrame>
      <Box
        role="alert"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          p: 3,
          gap: 2,
          textAlign: "center",
        }}
      >
        <CloudOffIcon color="disabled" sx={{ fontSize: 72 }} />
        <Typography variant="h6">无法连接到本机服务</Typography>
        <Typography sx={{ color: "text.secondary", maxWidth: 360 }}>
          请确认电脑已开机、Kelvora 服务仍在运行（在电脑上的 Kelvora 目录里运行 npm start 启动；
          给手机使用时运行 npm start -- --lan --https），并且这台设备与电脑在同一网络。连接恢复后会自动继续。
        </Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          重试
        </Button>
      </Box>
    </TitleFrame>
  );
}
