import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ClearIcon from "@mui/icons-material/Clear";
import { AppBar, Box, IconButton, InputBase, Toolbar, useTheme } from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { navigator } from "../../../platform/navigator";
import { nextFrame, registry } from "../../../platform/registry";
import { ControllerTimecards } from "../controller/timecards";
import { replaceFilter } from "./derived";
import { TimecardRows } from "./view";

/** The full-screen search over one list; its results follow every change of the query. */
export function TimecardSearchPage({ list }: { list: ControllerTimecards }) {
  const theme = useTheme();
  const [query, setQuery] = useState("");
  const onMore = useCallback(() => void list.more(null), [list]);

  useEffect(() => {
    list.filter.query_string = query.trim();
    let live = true;
    nextFrame(() => {
      if (live) void list.init(null);
    });
    return () => {
      live = false;
    };
  }, [list, query]);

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
            onChange={(e) => setQuery(e.target.value)}
            inputProps={{ "aria-label": "搜索", type: "search" }}
            // The clear button below is the one way to empty the query.
            sx={{ ml: 1, "& input::-webkit-search-cancel-button": { display: "none" } }}
          />
          <IconButton aria-label="清除" onClick={() => setQuery("")}>
            <ClearIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <TimecardRows list={list} onMore={onMore} />
    </Box>
  );
}

/** Opens the search on a fresh "search" list that starts from `from`'s filter. */
export function openTimecardSearch(from: ControllerTimecards): Promise<string | undefined> {
  const list = registry.put(new ControllerTimecards(), "search");
  replaceFilter(list.filter, { ...from.shownFilter });
  return navigator.push<string>(() => <TimecardSearchPage list={list} />, "search");
}
