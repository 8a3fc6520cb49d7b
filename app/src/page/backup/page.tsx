import { Box, LinearProgress, List, ListItem, ListItemButton, ListItemText, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { operatingSystem } from "../../common/path";
import { downloadFile } from "../../platform/download";
import { PageBar } from "../../platform/page_bar";
import { snackBars } from "../../platform/snackbar";
import { IcsRangeDialog } from "./ics_range_dialog";
import { type BackupContext, backup, exportCsv, exportIcs, type IcsRange, restore } from "./operations";

type Flow = (c: BackupContext) => Promise<void>;

/** Backup, CSV export and restore. One flow at a time: the rows wait while one runs. */
export function BackupPage() {
  const [os, setOs] = useState<string | undefined>(undefined);
  const [running, setRunning] = useState(false);
  const [working, setWorking] = useState(false);
  // A second tap can arrive before React has drawn the disabled rows.
  const busy = useRef(false);
  const shown = useRef<number[]>([]);
  const [asking, setAsking] = useState<((range: IcsRange | null) => void) | null>(null);

  const askRange = () => new Promise<IcsRange | null>((resolve) => setAsking(() => resolve));
  const rows: { label: string; flow: Flow }[] = [
    { label: "备份", flow: backup },
    { label: "导出为 .csv", flow: exportCsv },
    {
      label: "导出为 .ics",
      flow: async (c) => {
        const range = await askRange();
        if (range) await exportIcs(c, range);
      },
    },
    { label: "恢复", flow: restore },
  ];

  useEffect(() => {
    let live = true;
    operatingSystem().then(
      (name) => live && setOs(name),
      () => live && setOs(""),
    );
    return () => {
      live = false;
    };
  }, []);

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
        setWorking(false);
      }
    },
    download: (path) => {
      downloadFile(path).catch((err: unknown) =>
        context.showSnackBar({ content: err instanceof Error ? err.message : String(err) }),
      );
    },
    reload: () => window.location.reload(),
  };

  const start = async (flow: Flow) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      await flow(context);
    } finally {
      busy.current = false;
      setRunning(false);
    }
  };

  return (
    <Box>
      <PageBar>
        <Typography variant="h6">备份</Typography>
      </PageBar>
      <Box sx={{ height: 4 }}>{working && <LinearProgress aria-label="正在处理" />}</Box>
      {os !== undefined && os !== "ios" && (
        <List aria-busy={working}>
          {rows.map((row) => (
            <ListItem key={row.label} disablePadding>
              <ListItemButton disabled={running} onClick={() => void start(row.flow)}>
                <ListItemText primary={row.label} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
      {asking && (
        <IcsRangeDialog
          open
          onClose={(range) => {
            asking(range);
            setAsking(null);
          }}
        />
      )}
    </Box>
  );
}

export function BackupRoute(_props: { args: unknown }) {
  return <BackupPage />;
}
