import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ClearIcon from "@mui/icons-material/Clear";
import { AppBar, Box, IconButton, InputBase, Toolbar, useTheme } from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { navigator } from "../../../platform/navigator";
import type { TimecardSearchArgs } from "../../../route_names";
import type { ControllerTimecards } from "../controller/timecards";
import { EmptyListHint, TimecardRows } from "./view";

/**
 * Sends a changed search text: the list drops its rows in the same update as the keystroke, and
 * answers to an older text are thrown away, so no row that fails the new text is ever shown.
 */
function search(list: ControllerTimecards, text: string): void {
  const query = text.trim();
  // A blank added at either end searches for the same words: the rows shown stay.
  if (list.filter.query_string === query) return;
  list.filter.query_string = query;
  void list.init(null);
}

/** The full-screen search over one list; its results follow every change of the query. */
export function TimecardSearchPage({ list }: { list: ControllerTimecards }) {
  const theme = useTheme();
  const [query, setQuery] = useState("");
  const onMore = useCallback(() => list.more(null), [list]);
  const change = (text: string) => {
    setQuery(text);
    search(list, text);
  };

  useEffect(() => {
    list.filter.query_string = "";
    void list.init(null);
  }, [list]);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" color="default" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => navigator.pop("")}>
            <ArrowBackIcon sx={{ color: theme.palette.primary.main }} />
          </IconButton>
          <InputBase
            autoFocus
            fullWidth
            placeholder="搜索"
            value={query}
            onChange={(e) => change(e.target.value)}
            inputProps={{ "aria-label": "搜索", type: "search" }}
            // The clear button below is the one way to empty the query.
            sx={{ ml: 1, "& input::-webkit-search-cancel-button": { display: "none" } }}
          />
          <IconButton aria-label="清除" onClick={() => change("")}>
            <ClearIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <TimecardRows list={list} onMore={onMore} empty={<EmptyListHint>没有找到匹配的记录</EmptyListHint>} />
    </Box>
  );
}

export function TimecardSearchRoute({ args }: { args: TimecardSearchArgs }) {
  return <TimecardSearchPage list={args.list} />;
}
