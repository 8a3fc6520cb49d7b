import type { SvgIconComponent } from "@mui/icons-material";
import ArticleIcon from "@mui/icons-material/Article";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import CheckBoxOutlinedIcon from "@mui/icons-material/CheckBoxOutlined";
import EngineeringIcon from "@mui/icons-material/Engineering";
import HighlightOffOutlinedIcon from "@mui/icons-material/HighlightOffOutlined";
import HistoryIcon from "@mui/icons-material/History";
import HistoryToggleOffIcon from "@mui/icons-material/HistoryToggleOff";
import { IconButton, useTheme } from "@mui/material";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { deferredModule } from "../../../platform/deferred_module";

export interface StateEntry {
  value: number;
  text: string;
  Icon: SvgIconComponent;
}

/** Process states in menu order; each text starts with a space that parts it from the icon. */
const PROCESS_STATES: readonly StateEntry[] = [
  { value: 0, text: " 记录", Icon: ArticleIcon },
  { value: 1, text: " 待办", Icon: CheckBoxOutlineBlankIcon },
  { value: 17, text: " 进行中", Icon: EngineeringIcon },
  { value: 33, text: " 完成", Icon: CheckBoxOutlinedIcon },
  { value: 65, text: " 取消", Icon: HighlightOffOutlinedIcon },
];

const IGNORED_STATES: readonly StateEntry[] = [
  { value: 0, text: " 统计", Icon: HistoryIcon },
  { value: 1, text: " 不统计", Icon: HistoryToggleOffIcon },
];

export const TimecardState = {
  /** The icon of a process state in the given colour; nothing for a value that is not a state. */
  icon(state: number, color: string): ReactNode {
    const entry = PROCESS_STATES.find((e) => e.value === state);
    return entry ? <entry.Icon sx={{ color }} data-state-icon={state} /> : null;
  },
  /** The menu text of a process state, "" for an unknown value. */
  text(state: number): string {
    return PROCESS_STATES.find((e) => e.value === state)?.text ?? "";
  },
};

interface StateMenuProps {
  state: number;
  onSelected: (state: number) => void;
}

// The menus' code (their popover and focus trap) comes after the first screen.
const menuList = deferredModule(() => import("./state_menu_list"));

const StateMenuButton = observer(function StateMenuButton({
  entries,
  state,
  onSelected,
  icon,
  label,
}: StateMenuProps & { entries: readonly StateEntry[]; icon: ReactNode; label: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const list = menuList.get();
  useEffect(() => {
    // A failed fetch is tried again by the next menu that is drawn.
    void menuList.load().catch(() => undefined);
  }, []);
  return (
    <>
      <IconButton
        size="small"
        aria-label={label}
        sx={{ p: 0, mr: "8px" }}
        onClick={(e) => {
          e.stopPropagation();
          setAnchor(e.currentTarget);
        }}
        onPointerDown={(e) => e.stopPropagation()}
        onContextMenu={(e) => e.stopPropagation()}
      >
        {icon}
      </IconButton>
      {list && (
        <list.StateMenuList
          entries={entries}
          state={state}
          anchor={anchor}
          onClose={() => setAnchor(null)}
          onSelected={(value) => {
            setAnchor(null);
            onSelected(value);
          }}
        />
      )}
    </>
  );
});

/** Icon button that opens the process-state menu; the button shows the current state's icon. */
export function TimecardStatePopupMenu({ state, onSelected }: StateMenuProps) {
  const theme = useTheme();
  return (
    <StateMenuButton
      entries={PROCESS_STATES}
      state={state}
      onSelected={onSelected}
      label="状态"
      icon={TimecardState.icon(state, theme.palette.primary.main)}
    />
  );
}

/** Icon button that opens the ignored-state menu: counted in the statistics or not. */
export function TimecardIgnoredStatePopupMenu({ state, onSelected }: StateMenuProps) {
  const theme = useTheme();
  const Icon = state !== 0 ? HistoryToggleOffIcon : HistoryIcon;
  return (
    <StateMenuButton
      entries={IGNORED_STATES}
      state={state}
      onSelected={onSelected}
      label="统计"
      icon={<Icon sx={{ color: theme.palette.primary.main }} data-ignored-icon={state !== 0 ? 1 : 0} />}
    />
  );
}
