/*
 * Lays out the home screen: the top bar, a paged view of three tabs, the bottom navigation and a
 * floating button. A tap on the navigation only asks the paged view to move; the view then reports
 * its page, and that report sets `currentIndex`. The highlighted entry, the floating button and
 * the tabs' own activity follow from that index. The list and directory controllers come from the
 * registry and are handed down, so the tabs, hint and button work on the same objects.
 */
import ArticleIcon from "@mui/icons-material/Article";
import CreateNewFolderIcon from "@mui/icons-material/CreateNewFolder";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import PostAddIcon from "@mui/icons-material/PostAdd";
import SourceIcon from "@mui/icons-material/Source";
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Fab,
  Paper,
  Toolbar,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { config } from "../../common/global";
import { ControllerDirectoryPageView } from "../../component/directory/list/controller";
import { PagedView, type PagedViewHandle } from "../../component/directory/list/paged_view";
import { DirectoryListItemOnTapAction } from "../../component/directory/list/tap_action";
import { HomeWeekTargets } from "../../component/statistics/report/home_targets";
import { ControllerTimecard } from "../../component/timecard/controller/timecard";
import { ControllerTimecardPauses } from "../../component/timecard/controller/timecard_pauses";
import { ControllerTimecardTags } from "../../component/timecard/controller/timecard_tags";
import { ControllerTimecards } from "../../component/timecard/controller/timecards";
import { TimecardListView } from "../../component/timecard/list/view";
import { ControllerTimer } from "../../controller/timer";
import { SNACK_BAR_LIFT_PX } from "../../platform/layout";
import { navigator } from "../../platform/navigator";
import { NIL_ID } from "../../platform/record";
import { registry } from "../../platform/registry";
import { snackBars } from "../../platform/snackbar";
import { ROUTES } from "../../route_names";
import { AlarmIndicator } from "./alarm_indicator";
import { HomeEmptyHint } from "./first_run_hint";
import { HomePageMore } from "./more/tab_more";

/**
 * The position is the page number: this order must match the cases in `renderTab` and `HomeFab`,
 * and the length must match `pageCount`.
 */
const NAV_ITEMS = [
  { label: "记录", icon: <ArticleIcon /> },
  { label: "目录", icon: <SourceIcon /> },
  { label: "更多", icon: <MoreHorizIcon /> },
];

/** The tab's floating button: a new timecard (once a directory exists), a new directory, none. */
const HomeFab = observer(function HomeFab({
  index,
  browser,
}: {
  index: number;
  browser: ControllerDirectoryPageView;
}) {
  // A floating message pushes the button up rather than hiding under it.
  const lift = snackBars.current ? SNACK_BAR_LIFT_PX : 0;
  // Placed against the relative box around the paged view, so the button stays above the bottom
  // navigation. A negative offset moves it up.
  const sx = {
    position: "absolute",
    right: 16,
    bottom: 16,
    transform: `translateY(${-lift}px)`,
    transition: "transform 150ms ease",
  } as const;
  if (index === 0) {
    // Looks at the first level only, and checks `pages.length` first because the browser may hold
    // no page yet. `HomeEmptyHint` makes the same test, so the button is absent exactly when the
    // hint would offer to create a directory.
    const hasDirectory = browser.pages.length > 0 && browser.pages[0].items.length > 0;
    if (!hasDirectory) return null;
    // The controllers are made inside the click handler, so each tap opens the editor on a fresh,
    // unsaved timecard rather than on what an earlier tap left.
    return (
      <Fab
        color="primary"
        aria-label="新建记录"
        data-fab="post_add"
        sx={sx}
        onClick={() =>
          void navigator.pushNamed(ROUTES.timecardEdit, {
            timecard: new ControllerTimecard(),
            pauses: new ControllerTimecardPauses(NIL_ID),
            tags: new ControllerTimecardTags(NIL_ID),
          })
        }
      >
        <PostAddIcon />
      </Fab>
    );
  }
  // Needs no existing directory, since this is a way to make the first one.
  if (index === 1) {
    return (
      <Fab
        color="primary"
        aria-label="新建目录"
        data-fab="create_new_folder"
        sx={sx}
        onClick={() => void navigator.pushNamed(ROUTES.directoryEdit, { id: NIL_ID })}
      >
        <CreateNewFolderIcon />
      </Fab>
    );
  }
  return null;
});

// The directory tab (and its drag-and-drop library) loads when first shown, not with the first screen.
const DirectoryListPageView = lazy(() =>
  import("../../component/directory/list/page_view").then((m) => ({ default: m.DirectoryListPageView })),
);

/**
 * A tab beside the list, drawn once the list's first rows are (or once it is turned to): it is
 * out of sight, and drawing it at start-up held the first rows back. Once drawn it stays.
 */
const BesideTheList = observer(function BesideTheList({
  list,
  turnedTo,
  children,
}: {
  list: ControllerTimecards;
  turnedTo: boolean;
  children: ReactNode;
}) {
  // Remembers that the tab was once drawn. Without it, a list that goes back to loading would
  // unmount the tab and lose its state.
  const [drawn, setDrawn] = useState(false);
  // Computed while drawing, so a tab turned to appears at once instead of one drawing later.
  // Example: turned to while the list loads, `now` is true and the effect sets `drawn`; turned
  // away again with the list still loading, `drawn` keeps it true.
  const now = drawn || turnedTo || !list.loading;
  useEffect(() => {
    if (now && !drawn) setDrawn(true);
  }, [now, drawn]);
  return now ? children : null;
});

/** The main screen: the timecard list, the directory browser and the More tab. */
export function HomePage() {
  // Looked up once, at the first drawing, and kept for the life of the page. This component is not
  // an observer, so observable values must be read in the children for changes to redraw them.
  const [state] = useState(() => ({
    list: registry.find(ControllerTimecards),
    browser: registry.find(ControllerDirectoryPageView),
  }));
  const [currentIndex, setCurrentIndex] = useState(0);
  const paged = useRef<PagedViewHandle | null>(null);
  const timer = registry.find(ControllerTimer);

  // Made anew on each drawing, so `turnedTo` and `active` carry the current index.
  const renderTab = (p: number) => {
    // The week targets take their own height and the list the rest; `minHeight: 0` lets that box
    // shrink below its content, so the list does not stretch the column.
    if (p === 0)
      return (
        <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
          <HomeWeekTargets />
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <TimecardListView list={state.list} empty={<HomeEmptyHint browser={state.browser} />} />
          </Box>
        </Box>
      );
    // Two waits are stacked here: `BesideTheList` holds back the drawing, and with it the import
    // of the lazy module, then `Suspense` shows nothing until that module has arrived.
    if (p === 1) {
      return (
        <BesideTheList list={state.list} turnedTo={currentIndex === 1}>
          <Suspense fallback={null}>
            <DirectoryListPageView
              view={state.browser}
              initialPage={0}
              pushChildLevels
              onTapAction={DirectoryListItemOnTapAction.pushDirectoryTimecardListPage}
            />
          </Suspense>
        </BesideTheList>
      );
    }
    // Page 2, the only one left. It may be drawn long before it is turned to, so `active` tells it
    // separately when it is the tab on show.
    return (
      <BesideTheList list={state.list} turnedTo={currentIndex === 2}>
        <HomePageMore active={currentIndex === 2} />
      </BesideTheList>
    );
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1 }} noWrap>
            {config.title}
          </Typography>
          <AlarmIndicator timer={timer} onPressed={() => void navigator.pushNamed(ROUTES.alarmList)} />
          <Box sx={{ width: 10 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <PagedView
          ref={paged}
          pageCount={3}
          onPageChanged={(p) => {
            // A page number outside the three tabs is ignored and the last valid index stays, so
            // the navigation keeps an entry selected.
            if (p >= 0 && p <= 2) setCurrentIndex(p);
          }}
          renderPage={renderTab}
        />
        <HomeFab index={currentIndex} browser={state.browser} />
      </Box>
      <Paper square elevation={3}>
        <BottomNavigation
          showLabels
          value={currentIndex}
          onChange={(_e, i: number) => paged.current?.animateToPage(i)}
        >
          {NAV_ITEMS.map((item) => (
            <BottomNavigationAction key={item.label} label={item.label} icon={item.icon} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
