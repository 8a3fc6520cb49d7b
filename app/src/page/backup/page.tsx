/*
 * Draws the backup screen and runs its flows one by one. A tapped row goes through `start`, which
 * takes the `busy` lock and calls the flow with `context`, the object through which flows show
 * messages, drive the progress bar, start downloads and report a finished restore. The rows appear
 * only once the operating system is known. The copy list and rotation settings come from `copies`,
 * the trash days from a separate read, and one settings form edits both.
 */
import {
  Alert,
  Box,
  Button,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
import { hostBackups } from "../../common/host_backups";
import { operatingSystem } from "../../common/path";
import { runningMode } from "../../common/storage_mode";
import { ControllerBackupCopies } from "../../controller/backup_copies";
import { downloadFile, downloadFrom } from "../../platform/download";
import { PageBar } from "../../platform/page_bar";
import { snackBars } from "../../platform/snackbar";
import { CopyList } from "./copy_list";
import { DeviceStorage } from "./device_storage";
import { IcsRangeDialog } from "./ics_range_dialog";
import {
  type BackupContext,
  backup,
  exportCsv,
  exportIcs,
  type IcsRange,
  restore,
  restoreCopy,
} from "./operations";
import { SettingsForm, type SettingsValues } from "./settings_form";
import { StoragePlace } from "./storage_place";
import { readTrashDays, saveTrashDays } from "./trash_days";

type Flow = (c: BackupContext) => Promise<void>;

const RESTORED = "已恢复，请退出重启应用以读取恢复后的数据。";

/**
 * Backup, CSV export and restore, then the host's list of copies and the rotation's settings. One
 * flow at a time: the rows and the list's restore buttons wait while one runs.
 */
export const BackupPage = observer(function BackupPage() {
  // Undefined until the lookup settles, "" when it fails. A failed lookup still draws the rows;
  // undefined and "ios" do not.
  const [os, setOs] = useState<string | undefined>(undefined);
  // True for a whole flow, including the wait for the range dialog, while `working` covers only
  // the stretches run inside `context.working`.
  const [running, setRunning] = useState(false);
  const [working, setWorking] = useState(false);
  const [restored, setRestored] = useState(false);
  // Undefined before the read and after a failed one; either way the settings form is withheld.
  const [trashDays, setTrashDays] = useState<number | undefined>(undefined);
  const copies = useMemo(() => new ControllerBackupCopies(), []);
  // A second tap can arrive before React has drawn the disabled rows.
  const busy = useRef(false);
  // Keys of this page's messages, in a ref so that contexts made by different drawings dismiss
  // from the same list.
  const shown = useRef<number[]>([]);
  // The resolver of the promise `askRange` is waiting on; the range dialog is open exactly while
  // this is set.
  const [asking, setAsking] = useState<((range: IcsRange | null) => void) | null>(null);
  // On the device's own database there is no host keeping copies.
  const onDevice = runningMode() === "device";

  // A state setter calls a function it is given, so `resolve` is wrapped in another. Passed bare,
  // it would be called with the old state and settle the promise before the dialog opened.
  const askRange = () => new Promise<IcsRange | null>((resolve) => setAsking(() => resolve));
  const rows: { label: string; flow: Flow }[] = [
    { label: "备份", flow: backup },
    { label: "导出为 .csv", flow: exportCsv },
    {
      label: "导出为 .ics",
      flow: async (c) => {
        const range = await askRange();
        // A null range ends the flow with nothing exported.
        if (range) await exportIcs(c, range);
      },
    },
    { label: "恢复", flow: restore },
  ];

  const context: BackupContext = {
    // A new outcome replaces this page's previous one rather than waiting behind it.
    showSnackBar: (spec) => {
      for (const key of shown.current) snackBars.dismiss(key);
      shown.current = [snackBars.show(spec).key];
    },
    working: async (run) => {
      setWorking(true);
      try {
        return await run();
      } finally {
        // Cleared on failure too, while the error still reaches the flow that called.
        setWorking(false);
      }
    },
    download: (path) => {
      downloadFile(path).catch((err: unknown) =>
        context.showSnackBar({ content: err instanceof Error ? err.message : String(err) }),
      );
    },
    reload: () => window.location.reload(),
    restored: () => {
      setRestored(true);
      // Not awaited, so the notice does not wait for the list to be read again.
      if (!onDevice) void copies.load(context);
    },
  };

  useEffect(() => {
    // Cleared on unmount, so a late answer is dropped.
    let live = true;
    operatingSystem().then(
      (name) => live && setOs(name),
      () => live && setOs(""),
    );
    return () => {
      live = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the page opens; the context is new on every drawing.
  useEffect(() => {
    // Runs first with `os` undefined and does nothing, then again when the name is known. On the
    // device's own database the trash days stay unread, so no settings form appears there.
    if (os === undefined || os === "ios" || onDevice) return;
    void copies.load(context);
    readTrashDays().then(setTrashDays, () => setTrashDays(undefined));
  }, [os]);

  const start = async (flow: Flow) => {
    // A call during a running flow is dropped, not queued.
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      await flow(context);
      // A backup writes the manual copy of the list: show it.
      if (flow === backup && !onDevice) await copies.load(context);
    } finally {
      // Released after the list's reload as well, and also when the flow throws; otherwise no flow
      // could start again.
      busy.current = false;
      setRunning(false);
    }
  };

  const settings = copies.settings;
  // Both halves must be loaded before there is a form: rotation settings plus trashDays 30 become
  // one object with trash_days 30.
  const values: SettingsValues | undefined =
    settings && trashDays !== undefined ? { ...settings, trash_days: trashDays } : undefined;

  const saveSettings = async (v: SettingsValues) => {
    const { trash_days, ...rotation } = v;
    const saved = await copies.saveSettings(context, rotation);
    // Tried even if the rotation's save failed, so one half can be stored without the other; the
    // success message needs both.
    const trashSaved = await saveTrashDays(context, trash_days);
    if (trashSaved) setTrashDays(trash_days);
    else context.showSnackBar({ content: "无法保存回收站保留天数" });
    if (saved && trashSaved) context.showSnackBar({ content: "设置已保存" });
  };

  return (
    <Box>
      <PageBar>
        <Typography variant="h6">备份</Typography>
      </PageBar>
      <Box sx={{ height: 4 }}>{working && <LinearProgress aria-label="正在处理" />}</Box>
      <StoragePlace />
      {onDevice && <DeviceStorage />}
      {os !== undefined && os !== "ios" && (
        <>
          <List aria-busy={working} data-backup-rows="">
            {rows.map((row) => (
              <ListItem key={row.label} disablePadding>
                <ListItemButton disabled={running} onClick={() => void start(row.flow)}>
                  <ListItemText primary={row.label} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
          {restored && (
            <Alert
              severity="success"
              sx={{ mx: 2 }}
              action={
                <Button color="inherit" size="small" onClick={() => context.reload()}>
                  重新载入
                </Button>
              }
            >
              {RESTORED}
            </Alert>
          )}
          {(copies.stopped ?? copies.problem) !== null && (
            <Alert severity="warning" sx={{ mx: 2, mt: 1 }} data-backup-problem="">
              {copies.stopped ?? copies.problem}
            </Alert>
          )}
          {!onDevice && (
            <CopyList
              copies={copies}
              disabled={running}
              actions={{
                // A restore from the list takes the same lock as the rows; a download below does
                // not go through `start`.
                restore: (copy) => void start((c) => restoreCopy(c, copy)),
                download: (copy) =>
                  void downloadFrom(hostBackups().downloadUrl(copy.name), copy.name).catch((err: unknown) =>
                    context.showSnackBar({ content: err instanceof Error ? err.message : String(err) }),
                  ),
              }}
            />
          )}
          {values && <SettingsForm values={values} onSave={saveSettings} disabled={running} />}
          {/* Room to scroll the last field above a snack bar. */}
          <Box sx={{ height: 80 }} />
        </>
      )}
      {asking && (
        <IcsRangeDialog
          open
          onClose={(range) => {
            // Lets the waiting flow go on, with null when no range was chosen. If the promise were
            // never settled, the flow would not end and the rows would stay disabled.
            asking(range);
            setAsking(null);
          }}
        />
      )}
    </Box>
  );
});

export function BackupRoute(_props: { args: unknown }) {
  return <BackupPage />;
}
