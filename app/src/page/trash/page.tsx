import { Box, Button, List, ListItem, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import type { TrashItem } from "../../../../engine/src/browser";
import { timestampToString } from "../../common/datetime";
import { unexpectedError } from "../../common/failure_notice";
import { showConfirmDialog } from "../../component/dialog/confirm";
import { ControllerTrash } from "../../controller/trash";
import { PageBar } from "../../platform/page_bar";
import { registry } from "../../platform/registry";
import { appScreen } from "../../platform/screen";
import { snackBars } from "../../platform/snackbar";

/** Pixels from the end of the list at which the next page is read. */
const MORE_AT_PX = 200;

const FORMAT = "yyyy-mm-dd HH:MM";

/** What a row says under its title: where the record was, and when it went. */
function detailOf(item: TrashItem): string {
  const removed = `删除于 ${timestampToString(item.deleted_at, { formater: FORMAT })}`;
  if (item.kind === "directory") {
    return `目录 · 上级：${item.directory_title === "" ? "<无>" : item.directory_title} · ${removed}`;
  }
  return `记录 · ${item.directory_title} · ${timestampToString(item.started_at, { formater: FORMAT })} · ${removed}`;
}

/** A card's note shows by its first line; an empty one still needs a name to read. */
function titleOf(item: TrashItem): string {
  const first = item.title.split(/\r\n|\r|\n/, 1)[0].trim();
  return first === "" ? (item.kind === "timecard" ? "（无内容）" : "（无标题）") : first;
}

/** Runs a step the user asked for; an unexpected fault is told and logged. */
function attempt(where: string, job: () => Promise<unknown>): void {
  job().catch((err: unknown) => unexpectedError(err, where));
}

export const TrashListItem = observer(function TrashListItem({
  trash,
  item,
}: {
  trash: ControllerTrash;
  item: TrashItem;
}) {
  const title = titleOf(item);
  const restore = () =>
    attempt("恢复", async () => {
      if (await trash.restore(item, appScreen)) snackBars.show({ content: "已恢复" });
    });
  const remove = () =>
    attempt("彻底删除", async () => {
      if ((await showConfirmDialog(appScreen, "确认彻底删除吗？删除后无法恢复。")) !== true) return;
      await trash.deleteForGood(item, appScreen);
    });
  return (
    <ListItem data-trash-item={item.id} divider sx={{ display: "flex", gap: 1, alignItems: "center" }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{title}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {detailOf(item)}
        </Typography>
      </Box>
      <Button size="small" onClick={restore} aria-label={`恢复“${title}”`}>
        恢复
      </Button>
      <Button size="small" color="error" onClick={remove} aria-label={`彻底删除“${title}”`}>
        彻底删除
      </Button>
    </ListItem>
  );
});

/** Removed timecards and directories, newest removal first; the next page is read near the end. */
export const TrashListView = observer(function TrashListView({ trash }: { trash: ControllerTrash }) {
  const list = useRef<HTMLUListElement | null>(null);
  const nearEnd = () => {
    const el = list.current;
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight < MORE_AT_PX) {
      attempt("回收站", () => trash.more(appScreen));
    }
  };
  // A page that fills no screen leaves nothing to scroll: the next one is read at once.
  const count = trash.items.length;
  useEffect(() => {
    if (trash.hasMore && count > 0) nearEnd();
  });
  if (trash.loaded && trash.items.length === 0) {
    return (
      <Typography sx={{ m: "20px", textAlign: "center" }} color="text.secondary">
        回收站是空的
      </Typography>
    );
  }
  return (
    <List
      ref={list}
      disablePadding
      sx={{ flex: 1, overflowY: "auto" }}
      onScroll={nearEnd}
      aria-label="回收站"
    >
      {trash.items.map((item) => (
        <TrashListItem key={`${item.kind}-${item.id}`} trash={trash} item={item} />
      ))}
    </List>
  );
});

export const TrashPage = observer(function TrashPage() {
  // Registered while this page is current, so it goes when the page closes.
  const [trash] = useState(() => registry.put(new ControllerTrash()));
  useEffect(() => {
    attempt("回收站", () => trash.init(appScreen));
  }, [trash]);
  const empty = () =>
    attempt("清空回收站", async () => {
      if (
        (await showConfirmDialog(appScreen, "确认清空回收站吗？其中的记录将被彻底删除，无法恢复。")) !== true
      )
        return;
      await trash.empty(appScreen);
    });
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar>
        <Typography variant="h6" sx={{ flex: 1 }}>
          回收站
        </Typography>
        <Button color="inherit" onClick={empty} disabled={trash.items.length === 0}>
          清空回收站
        </Button>
      </PageBar>
      <TrashListView trash={trash} />
    </Box>
  );
});

export function TrashRoute(_props: { args: unknown }) {
  return <TrashPage />;
}
