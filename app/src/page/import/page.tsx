/*
 * Draws the import screen from one `ControllerImport`: the user picks a file, adjusts the choices,
 * looks at the preview and then writes the cards. Handlers put a choice into the controller first
 * and then ask it for a fresh preview, and the observer redraws from the controller's `preview`,
 * `result` and `working`. The import button needs a preview with something to write. A successful
 * run swaps that preview for the result, so importing again takes another preview first. When
 * cards were added, the app's shared controllers read their data again.
 */
import {
  Box,
  Button,
  Checkbox,
  FormControlLabel,
  LinearProgress,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import type { ImportPreviewCard } from "../../../../engine/src/browser";
import { timestampToString } from "../../common/datetime";
import { ControllerDirectories } from "../../component/directory/controller/directories";
import { ControllerDirectoryPageView } from "../../component/directory/list/controller";
import { ControllerTags } from "../../component/tag/controller/tags";
import { ControllerTimecards } from "../../component/timecard/controller/timecards";
import { PageBar } from "../../platform/page_bar";
import { registry } from "../../platform/registry";
import { appScreen } from "../../platform/screen";
import {
  ControllerImport,
  finishedText,
  IMPORT_FORMAT_LABELS,
  resultText,
  skippedListText,
} from "./controller";

/**
 * A state without an entry is shown by its bare number: 17 gives 进行中, while 2 would give "2".
 */
const STATE_LABELS: Record<number, string> = { 0: "记录", 1: "待办", 17: "进行中", 33: "完成", 65: "取消" };

/**
 * Zero is drawn as a dash, since formatting it as an epoch time would show a date around 1970.
 */
const when = (ms: number) => (ms === 0 ? "—" : timestampToString(ms, { formater: "yyyy-mm-dd HH:MM" }));

/** Offers a text as a file in the browser's downloads. */
function saveText(name: string, text: string): void {
  // The object URL keeps the blob in memory until it is revoked, so the URL made here has to be
  // released below.
  const href = URL.createObjectURL(new Blob([text], { type: "text/plain;charset=utf-8" }));
  const a = document.createElement("a");
  a.href = href;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  // The click only starts the download. Revoking the URL at once could take the data away before
  // the browser has read it, so the release waits a minute.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** What the app shows of the data reads again: the new cards, directories and tags. */
async function reloadShown(): Promise<void> {
  // The steps run in order: the directory list has arrived before the page view is refreshed, and
  // a step that rejects keeps the later ones from starting.
  await registry.find(ControllerDirectories).fetchAll({ context: appScreen });
  registry.find(ControllerDirectoryPageView).refreshPages();
  await registry.find(ControllerTags).fetchAll();
  await registry.find(ControllerTimecards).init(appScreen);
}

/**
 * Needs no observer of its own: the controller holds the preview by reference and replaces it
 * whole, so new cards always come as a new prop. A path such as ["工作", "文档"] is drawn as "工作 /
 * 文档".
 */
function PreviewCards({ cards }: { cards: ImportPreviewCard[] }) {
  return (
    <Box sx={{ overflowX: "auto" }}>
      <Table size="small" aria-label="预览的记录">
        <TableHead>
          <TableRow>
            <TableCell>开始</TableCell>
            <TableCell>结束</TableCell>
            <TableCell>状态</TableCell>
            <TableCell>目录</TableCell>
            <TableCell>备注</TableCell>
            <TableCell>标签</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {cards.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a preview is replaced as a whole
            <TableRow key={i}>
              <TableCell>{when(c.started_at)}</TableCell>
              <TableCell>{when(c.finished_at)}</TableCell>
              <TableCell>{STATE_LABELS[c.process_state] ?? c.process_state}</TableCell>
              <TableCell>{c.path.join(" / ")}</TableCell>
              <TableCell sx={{ whiteSpace: "pre-wrap" }}>{c.content}</TableCell>
              <TableCell>{c.tags.join(", ")}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/** More → 导入: pick another tracker's export, check the preview, then write it in one go. */
export const ImportPage = observer(function ImportPage() {
  // The initializer function makes one controller per mount and not one per render. The file and
  // the choices live in it, so they are gone once the page unmounts.
  const [ctrl] = useState(() => new ControllerImport());
  const input = useRef<HTMLInputElement | null>(null);
  // Read during render, so the observer follows both fields. As constants they also keep their
  // null checks inside the callbacks further down, where `result.skipped` is read on a click.
  const preview = ctrl.preview;
  const result = ctrl.result;

  // The controller tells a refusal itself and answers null, as it also does when a run is already
  // going. In both cases the shown data is not read again.
  const run = async () => {
    const done = await ctrl.run(appScreen);
    if (done && done.added > 0) await reloadShown();
  };

  // The progress bar sits in a box of fixed height, so its coming and going does not shift the
  // form. The time zone and directory fields refresh the preview on blur, not on each keystroke.
  // The preview lists at most 10 skipped rows, while the download after an import writes all of
  // `result.skipped`. The import button adds `cards_total` and `finished_total`: 0 new cards with
  // 2 to finish still enables it, 0 and 0 does not.
  return (
    <Box>
      <PageBar>
        <Typography variant="h6">导入</Typography>
      </PageBar>
      <Box sx={{ height: 4 }}>{ctrl.working && <LinearProgress aria-label="正在处理" />}</Box>
      <Stack spacing={2} sx={{ p: 2 }} aria-busy={ctrl.working}>
        <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
          <Button variant="outlined" onClick={() => input.current?.click()} disabled={ctrl.working}>
            选择文件
          </Button>
          <input
            ref={input}
            type="file"
            hidden
            aria-label="导入文件"
            accept=".csv,.tsv,.txt,.json,.ics"
            onChange={(e) => {
              // Taken before the input is cleared, because clearing empties its file list.
              const file = e.target.files?.[0];
              // Without this, picking the same file again, say after editing it, would raise no
              // change event.
              e.target.value = "";
              // There may be no file when the list is empty; the earlier file and preview then
              // stay.
              if (file) void ctrl.pickFile(file, appScreen);
            }}
          />
          <Typography>{ctrl.fileName || "尚未选择文件"}</Typography>
        </Stack>
        <TextField
          select
          label="格式"
          value={ctrl.format}
          onChange={(e) => {
            // Must come before the refresh, which builds its request from the controller's fields.
            // Picking 自动识别 sends null as the format, and the field then moves to the one the
            // engine detected, for example `toggl_csv`.
            ctrl.setChoice("format", e.target.value);
            // Does nothing until a file with some text has been read.
            void ctrl.refreshPreview(appScreen);
          }}
        >
          {IMPORT_FORMAT_LABELS.map(([name, label]) => (
            <MenuItem key={name} value={name}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="时区"
          value={ctrl.timeZone}
          placeholder={Intl.DateTimeFormat().resolvedOptions().timeZone}
          helperText="文件中没有时区的时间按此时区读取，留空则使用本机时区"
          onChange={(e) => ctrl.setChoice("timeZone", e.target.value)}
          onBlur={() => void ctrl.refreshPreview(appScreen)}
        />
        <TextField
          label="导入目录"
          value={ctrl.directoryTitle}
          helperText="没有项目层级的记录放入此顶层目录"
          onChange={(e) => ctrl.setChoice("directoryTitle", e.target.value)}
          onBlur={() => void ctrl.refreshPreview(appScreen)}
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={ctrl.mergeContinued}
              onChange={(e) => {
                // Set before the refresh, as the request turns this flag into 1 or 0. A tick is a
                // finished choice, so the preview follows at once.
                ctrl.setChoice("mergeContinued", e.target.checked);
                void ctrl.refreshPreview(appScreen);
              }}
            />
          }
          label="把同一天内继续的 Toggl 记录合并为一条（中间算暂停）"
        />
        {preview && (
          <Stack spacing={1} data-testid="import-preview">
            <Typography>
              {`将导入 ${preview.cards_total} 条记录，跳过 ${preview.skipped_total} 行，重复 ${preview.duplicates_total} 条${finishedText(preview.finished_total)}`}
            </Typography>
            {preview.directories.length > 0 && (
              <>
                <Typography variant="subtitle2">将创建的目录</Typography>
                <List dense aria-label="将创建的目录">
                  {preview.directories.map((d) => (
                    <ListItem key={d}>
                      <ListItemText primary={d} />
                    </ListItem>
                  ))}
                </List>
              </>
            )}
            {preview.skipped.length > 0 && (
              <>
                <Typography variant="subtitle2">跳过的行</Typography>
                <List dense aria-label="跳过的行">
                  {preview.skipped.slice(0, 10).map((s) => (
                    <ListItem key={s.line}>
                      <ListItemText primary={`第 ${s.line} 行：${s.reason}`} secondary={s.text} />
                    </ListItem>
                  ))}
                </List>
              </>
            )}
            {preview.cards.length > 0 && <PreviewCards cards={preview.cards} />}
          </Stack>
        )}
        <Box>
          <Button
            variant="contained"
            disabled={ctrl.working || !preview || preview.cards_total + preview.finished_total === 0}
            onClick={() => void run()}
          >
            导入
          </Button>
        </Box>
        {result && (
          <Stack spacing={1} data-testid="import-result">
            <Typography>{resultText(result)}</Typography>
            {result.skipped.length > 0 && (
              <Box>
                <Button onClick={() => saveText("跳过的行.txt", skippedListText(result.skipped))}>
                  下载跳过的行
                </Button>
              </Box>
            )}
          </Stack>
        )}
      </Stack>
    </Box>
  );
});

/**
 * The page takes no arguments, so whatever the route passes is ignored.
 */
export function ImportRoute(_props: { args: unknown }) {
  return <ImportPage />;
}
