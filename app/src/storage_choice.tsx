import LinkIcon from "@mui/icons-material/Link";
import { Box, Button, Typography } from "@mui/material";
import { SEPARATE_DATA, switchMode } from "./common/storage_mode";
import { TitleFrame } from "./title_frame";

/**
 * Just paired: the device works on the host's database, or keeps its own in this browser. Either
 * choice starts the app again on it; the backup page can change it later.
 */
export function StorageChoice() {
  return (
    <TitleFrame>
      <Box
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
        data-storage-choice=""
      >
        <LinkIcon color="primary" sx={{ fontSize: 72 }} />
        <Typography variant="h6" component="h1">
          这台设备已配对
        </Typography>
        <Typography sx={{ color: "text.secondary", maxWidth: 360 }}>
          选择这台设备的数据保存在哪里。以后可以在“更多”→“备份”中更改。
        </Typography>
        <Button variant="contained" autoFocus onClick={() => switchMode("host")}>
          使用电脑上的数据
        </Button>
        <Button variant="outlined" onClick={() => switchMode("device")}>
          在这台设备上保存数据
        </Button>
        <Typography sx={{ color: "text.secondary", maxWidth: 360 }}>{SEPARATE_DATA}</Typography>
      </Box>
    </TitleFrame>
  );
}
