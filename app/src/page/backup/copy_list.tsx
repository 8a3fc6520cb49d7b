/*
 * Lists the backup copies held by the controller and hands the clicked copy to the caller's
 * `restore` or `download`; it changes nothing itself. Rows keep the order of the controller's
 * array, without sorting here. The text for an empty list waits for `loaded`, so a list still on
 * its way is not mistaken for having no backups.
 */
import { Box, Button, Chip, List, ListItem, ListItemText, ListSubheader, Stack } from "@mui/material";
import { observer } from "mobx-react-lite";
import { timestampToString } from "../../common/datetime";
import type { BackupCopy, CopyKind } from "../../common/host_backups";
import type { ControllerBackupCopies } from "../../controller/backup_copies";

/**
 * Typed as a full record, so a new `CopyKind` does not compile until it has a label here.
 */
const KIND_LABEL: Record<CopyKind, string> = {
  manual: "手动备份",
  auto: "自动备份",
  "before-restore": "恢复前",
  "before-migration": "升级前",
  "before-import": "导入前",
};

/**
 * Sizes below 1 MB are whole kilobytes and never less than 1, so 0 or 300 bytes read "1 KB". From
 * there on megabytes are the largest unit: 1,572,864 bytes give "1.5 MB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Null means the count is unknown and must stay apart from 0, which is shown as a real count.
 */
const countText = (n: number | null) => (n === null ? "无法读取记录数" : `${n} 条记录`);

export interface CopyActions {
  restore(copy: BackupCopy): void;
  download(copy: BackupCopy): void;
}

/** Every copy the host keeps, newest first: its time, kind, size and timecards, to restore or download. */
export const CopyList = observer(function CopyList({
  copies,
  actions,
  disabled,
}: {
  copies: ControllerBackupCopies;
  actions: CopyActions;
  /**
   * Blocks only the restore buttons; downloads stay available.
   */
  disabled: boolean;
}) {
  return (
    <List
      aria-label="备份列表"
      subheader={<ListSubheader disableSticky>备份列表</ListSubheader>}
      data-backup-copies=""
    >
      {copies.loaded && copies.copies.length === 0 && (
        <ListItem>
          <ListItemText secondary="还没有备份" />
        </ListItem>
      )}
      {copies.copies.map((copy) => {
        // Also goes into the labels of both buttons, so that assistive technology can tell one
        // row's buttons from another's.
        const time = timestampToString(copy.time);
        return (
          <ListItem key={copy.name} data-backup-copy={copy.name} divider>
            <Stack direction="row" sx={{ width: "100%", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
              <ListItemText
                sx={{ flex: "1 1 12rem" }}
                primary={
                  <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1 }}>
                    {time}
                    <Chip
                      size="small"
                      label={KIND_LABEL[copy.kind]}
                      variant={copy.kind === "before-restore" ? "filled" : "outlined"}
                    />
                  </Box>
                }
                secondary={`${sizeText(copy.size)} · ${countText(copy.timecards)}`}
              />
              <Button
                size="small"
                disabled={disabled}
                aria-label={`恢复 ${time} 的备份`}
                onClick={() => actions.restore(copy)}
              >
                恢复
              </Button>
              <Button size="small" aria-label={`下载 ${time} 的备份`} onClick={() => actions.download(copy)}>
                下载
              </Button>
            </Stack>
          </ListItem>
        );
      })}
    </List>
  );
});
