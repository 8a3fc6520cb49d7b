/*
 * Shows the tags of the list it is given, one editable row each, under a title bar. The list and
 * its rows are observers, so a tag added to the list or a changed title redraws them without a
 * reload.
 */
import { Box, List, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { PageBar } from "../../../platform/page_bar";
import type { TagListArgs } from "../../../route_names";
import type { ControllerTags } from "../controller/tags";
import { TitleEditor } from "./title_editor";

export const TagListItem = observer(function TagListItem({
  tags,
  index,
}: {
  tags: ControllerTags;
  index: number;
}) {
  const item = tags.items[index];
  // The index may point past the end once the list has become shorter; such a row draws nothing.
  if (!item) return null;
  return (
    <Box sx={{ borderBottom: 0.5, borderColor: "divider" }}>
      <TitleEditor tag={item.tag} />
    </Box>
  );
});

/**
 * Rows are keyed by tag id, so a half-typed title stays with its tag if positions shift.
 */
export const TagListView = observer(function TagListView({ tags }: { tags: ControllerTags }) {
  return (
    <List disablePadding sx={{ flex: 1, overflowY: "auto" }}>
      {tags.items.map((item, i) => (
        <TagListItem key={item.tag.id} tags={tags} index={i} />
      ))}
    </List>
  );
});

/** Every tag, each renamed in place; tags are added and removed only through timecards. */
export function TagListPage({ tags }: { tags: ControllerTags }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar>
        <Typography variant="h6">标签</Typography>
      </PageBar>
      <TagListView tags={tags} />
    </Box>
  );
}

export function TagListRoute({ args }: { args: TagListArgs }) {
  return <TagListPage tags={args.tags} />;
}
