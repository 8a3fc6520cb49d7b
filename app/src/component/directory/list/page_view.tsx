import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import CreateNewFolderIcon from "@mui/icons-material/CreateNewFolder";
import { Box, Button, Typography } from "@mui/material";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { LIST_END_SPACE_PX } from "../../../platform/layout";
import { LONG_PRESS_MILLIS } from "../../../platform/long_press";
import { navigator } from "../../../platform/navigator";
import { PageBar } from "../../../platform/page_bar";
import { NIL_ID } from "../../../platform/record";
import { registry } from "../../../platform/registry";
import { appScreen } from "../../../platform/screen";
import { ROUTES } from "../../../route_names";
import { derive } from "../../timecard/list/derived";
import { ControllerDirectories } from "../controller/directories";
import type { ControllerDirectoriesSelected } from "../controller/directories_selected";
import type { ControllerDirectory } from "../controller/directory";
import type { ControllerDirectoryPageView } from "./controller";
import {
  DIRECTORY_DRAG_INSTRUCTIONS,
  DIRECTORY_DRAG_ROLE,
  directoryDragAnnouncements,
} from "./drag_announcements";
import { DirectoryListItem, type DirectoryListItemProps } from "./item";
import { PagedView, type PagedViewHandle } from "./paged_view";
import { reorderDirectories } from "./reorder";
import { DirectoryListItemOnTapAction } from "./tap_action";

export interface DirectoryListPageViewProps {
  view: ControllerDirectoryPageView;
  initialPage: number;
  /** Child levels open as a new screen (true) or by sliding this view on (false). */
  pushChildLevels: boolean;
  onTapAction: DirectoryListItemOnTapAction;
  selected?: ControllerDirectoriesSelected;
  /** Closes the sheet this view sits in with the chosen directory (the choosers' tap action). */
  onPicked?: (d: ControllerDirectory) => void;
  /** Told the level the view has settled on. */
  onLevelShown?: (level: number) => void;
}

/** Opens a directory's timecards: the home list's filter narrowed to that directory. */
export function pushDirectoryTimecardListPage(d: ControllerDirectory): void {
  const list = derive.browsed(d.id);
  void navigator.pushNamed(ROUTES.timecardList, { list });
}

const rowSx = { borderBottom: 0.5, borderColor: "divider", display: "flex" } as const;

function SortableRow({
  id,
  children,
}: {
  id: string;
  children: (handle: DirectoryListItemProps["dragHandle"]) => ReactNode;
}) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id, attributes: { roleDescription: DIRECTORY_DRAG_ROLE } });
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <Box
      ref={setNodeRef}
      sx={{
        ...rowSx,
        transform: CSS.Translate.toString(transform),
        transition,
        position: "relative",
        zIndex: isDragging ? 1 : undefined,
        bgcolor: isDragging ? "action.hover" : undefined,
      }}
    >
      {children({
        ...attributes,
        ...listeners,
        // The handle's gestures belong to the drag, not to a swipe of the pages around it.
        onPointerDown: (e) => {
          stop(e);
          listeners?.onPointerDown?.(e);
        },
        onContextMenu: (e) => e.preventDefault(),
        ref: setActivatorNodeRef,
      })}
    </Box>
  );
}

/**
 * What the browser shows before the first directory exists: what a directory is for and, where
 * the view can open the editor, a way to create one.
 */
function NoDirectoryHint({ canCreate }: { canCreate: boolean }) {
  return (
    <Box data-empty-hint="" sx={{ px: 3, py: 6, textAlign: "center" }}>
      <Typography sx={{ color: "text.secondary" }}>
        目录是记录的分类，也可以看作项目或目标；目录下还可以再建子目录。每条记录都属于一个目录，所以先创建一个目录，再开始记录。
      </Typography>
      {canCreate && (
        <Button
          variant="contained"
          startIcon={<CreateNewFolderIcon />}
          sx={{ mt: 2 }}
          onClick={() => void navigator.pushNamed(ROUTES.directoryEdit, { id: NIL_ID })}
        >
          创建目录
        </Button>
      )}
    </Box>
  );
}

/** One level: its rows, reorderable by the handle where the view allows it. */
const DirectoryLevel = observer(function DirectoryLevel({
  props,
  level,
  onOpenChildren,
}: {
  props: DirectoryListPageViewProps;
  level: number;
  onOpenChildren: (d: ControllerDirectory, level: number) => void;
}) {
  const { view, selected, onTapAction, onPicked } = props;
  const items = view.pages[level]?.items ?? [];
  const sortable = onTapAction === DirectoryListItemOnTapAction.pushDirectoryTimecardListPage;
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { delay: LONG_PRESS_MILLIS, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const onTap = (d: ControllerDirectory) => {
    switch (onTapAction) {
      case DirectoryListItemOnTapAction.pushDirectoryTimecardListPage:
        pushDirectoryTimecardListPage(d);
        break;
      case DirectoryListItemOnTapAction.popNavigatorWithDirectoryController:
        view.addPage(level + 1, d.id);
        onPicked?.(d);
        break;
      case DirectoryListItemOnTapAction.none:
        break;
    }
  };

  const row = (index: number, dragHandle?: DirectoryListItemProps["dragHandle"]) => (
    <DirectoryListItem
      view={view}
      selected={selected}
      level={level}
      index={index}
      onTap={onTap}
      onOpenChildren={(x) => onOpenChildren(x, level)}
      dragHandle={dragHandle}
    />
  );

  const onDragEnd = (e: DragEndEvent) => {
    if (!e.over || e.active.id === e.over.id) return;
    const from = items.findIndex((d) => d.id === e.active.id);
    const to = items.findIndex((d) => d.id === e.over?.id);
    if (from < 0 || to < 0) return;
    // The drop lands in the gap below the target row when moving down.
    void reorderDirectories(view, level, from, to > from ? to + 1 : to, appScreen);
  };

  return (
    <Box
      data-directory-level={level}
      sx={{ height: "100%", overflowY: "auto", px: "5px", pb: `${LIST_END_SPACE_PX}px` }}
    >
      {level === 0 && view.pages.length === 0 && <NoDirectoryHint canCreate={sortable} />}
      {items.length === 0 && level > 0 && (
        <Typography data-empty-hint="" sx={{ color: "text.secondary", px: 3, py: 6, textAlign: "center" }}>
          没有子目录
        </Typography>
      )}
      {sortable ? (
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          onDragEnd={onDragEnd}
          accessibility={{
            announcements: directoryDragAnnouncements((id) => items.find((d) => d.id === id)?.title ?? ""),
            screenReaderInstructions: DIRECTORY_DRAG_INSTRUCTIONS,
          }}
        >
          <SortableContext items={items.map((d) => d.id)} strategy={verticalListSortingStrategy}>
            {items.map((d, i) => (
              <SortableRow key={d.id} id={d.id}>
                {(handle) => row(i, handle)}
              </SortableRow>
            ))}
          </SortableContext>
        </DndContext>
      ) : (
        items.map((d, i) => (
          <Box key={d.id} sx={rowSx}>
            {row(i)}
          </Box>
        ))
      )}
    </Box>
  );
});

/** The shared stack of levels, one page per level, configured by what a tap does. */
export const DirectoryListPageView = observer(function DirectoryListPageView(
  props: DirectoryListPageViewProps,
) {
  const { view, initialPage, pushChildLevels, onTapAction, onLevelShown } = props;
  const paged = useRef<PagedViewHandle | null>(null);
  // A level the view opens on stays, empty, when the stack loses it (its last child moved away).
  const pageCount = pushChildLevels ? initialPage + 1 : Math.max(view.pages.length, initialPage + 1);

  const onOpenChildren = (d: ControllerDirectory, level: number) => {
    view.addPage(level + 1, d.id);
    if (pushChildLevels) {
      void navigator.push(() => <DirectoryListPage view={view} onTapAction={onTapAction} parentId={d.id} />);
    } else {
      paged.current?.animateToPage(level + 1);
    }
  };

  return (
    <PagedView
      ref={paged}
      pageCount={Math.max(pageCount, 0)}
      initialPage={Math.max(initialPage, 0)}
      onPageChanged={onLevelShown}
      renderPage={(p) => <DirectoryLevel props={props} level={p} onOpenChildren={onOpenChildren} />}
    />
  );
});

/**
 * A child level opened as its own screen, titled after the directory whose children it shows;
 * further levels slide on inside it. It keeps to that directory: when the shared stack loses
 * the level (its last child deleted or moved, deeper levels closed elsewhere) the level is
 * opened again, empty if need be, and when the directory itself is gone the screen closes.
 */
export const DirectoryListPage = observer(function DirectoryListPage({
  view,
  onTapAction,
  parentId: ownParentId,
}: {
  view: ControllerDirectoryPageView;
  onTapAction: DirectoryListItemOnTapAction;
  /** The directory whose children are this screen's own level. */
  parentId: string;
}) {
  const [own] = useState(() => ({ parentId: ownParentId, page: navigator.top }));
  const [level, setLevel] = useState(1);
  const directories = registry.find(ControllerDirectories);
  // The level on show: one that closed under the view shows the nearest open one, its own level
  // at the least (the top level only when slid to).
  const shown = level === 0 ? 0 : Math.max(1, Math.min(level, view.pages.length - 1));
  const parentId = shown === 1 ? own.parentId : view.pages[shown]?.parentId;
  const title = parentId ? (directories.data.get(parentId)?.title ?? "") : "";
  useEffect(() => {
    const { parentId, page } = own;
    // Only while on top: a chooser opened over it may move through the shared stack freely.
    return reaction(
      () => ({
        onTop: navigator.top === page,
        lost: view.pages[1]?.parentId !== parentId,
        exists: directories.data.has(parentId),
      }),
      ({ onTop, lost, exists }) => {
        if (!onTop) return;
        if (!exists) navigator.pop();
        else if (lost) view.addPage(1, parentId);
      },
      {
        fireImmediately: true,
        equals: (a, b) => a.onTop === b.onTop && a.lost === b.lost && a.exists === b.exists,
      },
    );
  }, [own, view, directories]);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar>
        <Typography variant="h6" noWrap sx={{ ml: 1 }} data-field="level-title">
          {title}
        </Typography>
      </PageBar>
      <Box sx={{ flex: 1, minHeight: 0, mt: "10px" }}>
        <DirectoryListPageView
          view={view}
          initialPage={1}
          pushChildLevels={false}
          onTapAction={onTapAction}
          onLevelShown={setLevel}
        />
      </Box>
    </Box>
  );
});
