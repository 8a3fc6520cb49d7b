/*
 * Reads the browser's storage state when mounted and shows usage, quota and whether the data may
 * be cleared. The button asks for persistence and then reads again, so the notice changes if the
 * request was granted.
 */
import { Alert, Button } from "@mui/material";
import { useEffect, useState } from "react";
import { askPersistence, type StorageState, storageState } from "../../device/persistence";

/** A byte count as people read it. */
export function byteText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ["KB", "MB", "GB", "TB"];
  let value = bytes / 1024;
  let unit = 0;
  // Stops at TB however large the value. 1,536 bytes give "1.5 KB"; 10,485,760 pass through 10,240
  // KB to 10 and, no longer below 10, lose the decimal: "10 MB".
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

/** What the browser holds for the device database, and whether it may clear it. */
export function DeviceStorage() {
  const [state, setState] = useState<StorageState | undefined>(undefined);
  // A failed read becomes a state of nulls, so the notice still appears, with usage unknown.
  const read = () =>
    storageState().then(setState, () => setState({ usage: null, quota: null, persisted: null }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the page opens.
  useEffect(() => {
    void read();
  }, []);

  if (state === undefined) return null;
  const held =
    state.usage === null
      ? "此浏览器没有说明它为本应用保存了多少数据。"
      : `数据保存在此浏览器中，已占用 ${byteText(state.usage)}${state.quota === null ? "" : `，最多可用 ${byteText(state.quota)}`}。`;
  // An unknown `persisted` (null) counts as not kept, so the user sees the warning and the button.
  const kept = state.persisted
    ? "浏览器不会自动清除这些数据。"
    : "存储空间不足时，浏览器可能清除这些数据；请定期备份。";
  return (
    <Alert
      severity={state.persisted ? "info" : "warning"}
      sx={{ mx: 2, mt: 1 }}
      data-device-storage={state.persisted ? "persisted" : "evictable"}
      action={
        state.persisted ? undefined : (
          <Button color="inherit" size="small" onClick={() => void askPersistence().then(read)}>
            请求保留
          </Button>
        )
      }
    >
      {held}
      {kept}
    </Alert>
  );
}
