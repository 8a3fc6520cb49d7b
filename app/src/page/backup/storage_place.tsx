import { Alert, Button } from "@mui/material";
import { isPaired } from "../../common/access_token";
import { runningMode, SEPARATE_DATA, switchMode } from "../../common/storage_mode";

/**
 * On a paired device: where its data lives now, and the way to the other place. Neither place
 * loses anything by the switch; each keeps its own data for when it is chosen again.
 */
export function StoragePlace() {
  if (!isPaired()) return null;
  const onDevice = runningMode() === "device";
  return (
    <Alert
      severity="info"
      sx={{ mx: 2, mt: 1 }}
      data-storage-place={onDevice ? "device" : "host"}
      action={
        <Button color="inherit" size="small" onClick={() => switchMode(onDevice ? "host" : "device")}>
          {onDevice ? "使用电脑上的数据" : "在这台设备上保存数据"}
        </Button>
      }
    >
      {onDevice ? "正在使用这台设备上保存的数据。" : "正在使用电脑上的数据。"}
      {SEPARATE_DATA}
    </Alert>
  );
}
