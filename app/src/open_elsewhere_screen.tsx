import TabIcon from "@mui/icons-material/Tab";
import { Box, Button, Typography } from "@mui/material";
import { takeOverAndReload } from "./common/open_elsewhere";
import { TitleFrame } from "./title_frame";

/** Another tab holds the device database: one writer at a time, and this tab may take it over. */
export function OpenElsewhereScreen() {
  return (
    <TitleFrame>
      <Box
        role="alert"
        data-open-elsewhere=""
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
        <TabIcon color="disabled" sx={{ fontSize: 72 }} />
        <Typography variant="h6">Kelvora 已在另一个标签页中打开</Typography>
        <Button variant="contained" onClick={takeOverAndReload}>
          在这里打开
        </Button>
      </Box>
    </TitleFrame>
  );
}
