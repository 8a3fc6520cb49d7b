/*
 * Draws the page that creates or edits a directory, and checks the input before anything is
 * stored. The page puts one `ControllerDirectoryEdit` in the registry, waits for its loading, and
 * only then mounts the form. Parent, habit goal and hour target are written to that controller as
 * the user picks them, while title and description stay in the form's own state until a valid
 * submit. Saving then copies those two over, stores everything through the controller, leaves the
 * page and reloads the directory map and the open browser levels behind it.
 */
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import { Box, Button, ListItem, MenuItem, Paper, Select, TextField, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { navigator } from "../../../platform/navigator";
import { showModalBottomSheet } from "../../../platform/overlays";
import { PageBar } from "../../../platform/page_bar";
import { NIL_ID } from "../../../platform/record";
import { registry } from "../../../platform/registry";
import { appScreen } from "../../../platform/screen";
import type { DirectoryEditArgs } from "../../../route_names";
import { ControllerDirectories } from "../controller/directories";
import type { ControllerDirectory } from "../controller/directory";
import { ControllerDirectoryPageView } from "../list/controller";
import { DirectoryListPageView } from "../list/page_view";
import { DirectoryListItemOnTapAction } from "../list/tap_action";
import { ControllerDirectoryEdit, NO_PARENT_TITLE } from "./controller";
import { MAX_TARGET_HOURS, type TargetPeriod } from "./hour_target";

/**
 * Both habit selects share these numbers. Equal picks such as 7 and 7 mean no goal, and the
 * controller turns them into 1 and 1 when saving.
 */
const GOAL_CHOICES = [1, 2, 3, 4, 5, 6, 7];

/** The empty-title rule of the title field: the error text, or none with the trimmed title. */
export function validateTitle(text: string): { error: string } | { title: string } {
  // "  Run " passes as "Run", while a text of spaces alone trims to "" and gives the error.
  // Callers tell the two results apart by the "error" key.
  const title = text.trim();
  return title === "" ? { error: "标题不能为空" } : { title };
}

/**
 * Browses the same level stack as the directory list, so it opens near where the user was: with
 * three levels open it starts at index 1, and with one open the -1 is raised to 0. Tapping a row
 * hands that directory to `close`, and `pushChildLevels` is off here.
 */
function ParentChooser({
  edit,
  close,
}: {
  edit: ControllerDirectoryEdit;
  close: (d?: ControllerDirectory) => void;
}) {
  const view = registry.find(ControllerDirectoryPageView);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "70vh" }}>
      {edit.parentId !== NIL_ID && (
        <Button
          fullWidth
          onClick={() => {
            // Clearing the parent is done right here, because `close` without a directory looks to
            // `ParentField` just like no choice and makes it change nothing.
            edit.setParent(NIL_ID, NO_PARENT_TITLE);
            close();
          }}
        >
          无父目录
        </Button>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <DirectoryListPageView
          view={view}
          initialPage={Math.max(view.pages.length - 2, 0)}
          pushChildLevels={false}
          onTapAction={DirectoryListItemOnTapAction.popNavigatorWithDirectoryController}
          onPicked={(d) => close(d)}
        />
      </Box>
    </Box>
  );
}

const ParentField = observer(function ParentField({ edit }: { edit: ControllerDirectoryEdit }) {
  return (
    <ListItem disableGutters>
      <Typography sx={{ fontSize: 12, mr: 2 }}>父目录</Typography>
      {/* Drawn as a field with a drop-down mark, so the choice reads as something to tap. */}
      <Button
        variant="outlined"
        endIcon={<ArrowDropDownIcon />}
        sx={{ color: "primary.main", textTransform: "none", minWidth: 120, justifyContent: "space-between" }}
        onClick={async () => {
          const d = await showModalBottomSheet<ControllerDirectory>((close) => (
            <ParentChooser edit={edit} close={close} />
          ));
          // Without a picked directory the parent stays as it is, including the one the chooser's
          // own button may have just cleared.
          if (d) edit.setParent(d.id, d.title);
        }}
      >
        {edit.parentTitle}
      </Button>
    </ListItem>
  );
});

const HabitRow = observer(function HabitRow({ edit }: { edit: ControllerDirectoryEdit }) {
  // Either select can move the other, since the setters keep times within the period: with 2 times
  // per 3 days, picking 5 times raises the period to 5, and then picking a period of 4 lowers the
  // times to 4.
  const pick = (value: number, onChange: (v: number) => void, label: string) => (
    <Select
      variant="standard"
      disableUnderline
      value={value}
      inputProps={{ "aria-label": label }}
      onChange={(e) => onChange(Number(e.target.value))}
    >
      {GOAL_CHOICES.map((n) => (
        <MenuItem key={n} value={n}>
          {n}
        </MenuItem>
      ))}
    </Select>
  );
  return (
    <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", whiteSpace: "pre" }}>
      <Typography component="span">习惯追踪：执行 </Typography>
      {pick(edit.frequencyTimes, (v) => edit.setFrequencyTimes(v), "执行次数")}
      <Typography component="span">次 / </Typography>
      <Typography component="span">每 </Typography>
      {pick(edit.frequencyPeriod, (v) => edit.setFrequencyPeriod(v), "周期天数")}
      <Typography component="span">天</Typography>
    </Box>
  );
});

const TARGET_PERIODS: readonly { value: TargetPeriod; text: string }[] = [
  { value: "none", text: "无" },
  { value: "week", text: "每周" },
  { value: "month", text: "每月" },
];

/** The hour target beside the habit goal: none, or so many hours a week or a month. */
const TargetRow = observer(function TargetRow({
  edit,
  showError,
}: {
  edit: ControllerDirectoryEdit;
  /**
   * False until the first submit, so the still empty hours box is not marked as wrong the moment a
   * period is chosen.
   */
  showError: boolean;
}) {
  // Changing the period passes the typed hours along. Going from a week with "12" to none hides
  // the box but keeps the text, so choosing a month next shows "12" again; with none chosen the
  // leftover text does not count as a target.
  return (
    <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", whiteSpace: "pre", gap: 0.5 }}>
      <Typography component="span">时间目标：</Typography>
      <Select
        variant="standard"
        disableUnderline
        value={edit.targetPeriod}
        inputProps={{ "aria-label": "时间目标周期" }}
        onChange={(e) => edit.setTarget(e.target.value as TargetPeriod, edit.targetHours)}
      >
        {TARGET_PERIODS.map((p) => (
          <MenuItem key={p.value} value={p.value}>
            {p.text}
          </MenuItem>
        ))}
      </Select>
      {edit.targetPeriod !== "none" && (
        <>
          <TextField
            variant="standard"
            value={edit.targetHours}
            onChange={(e) => edit.setTarget(edit.targetPeriod, e.target.value)}
            error={showError && !edit.targetValid}
            helperText={
              showError && !edit.targetValid ? `请填写 0 到 ${MAX_TARGET_HOURS} 之间的小时数` : undefined
            }
            sx={{ width: 80 }}
            slotProps={{ htmlInput: { "aria-label": "目标小时数", inputMode: "decimal" } }}
          />
          <Typography component="span"> 小时</Typography>
        </>
      )}
    </Box>
  );
});

/** The form fields; they start from the controller once it has loaded the directory. */
const DirectoryForm = observer(function DirectoryForm({
  edit,
  onSave,
}: {
  edit: ControllerDirectoryEdit;
  onSave: (fields: { title: string; description: string }) => void;
}) {
  // `useState` reads its argument on the first render only, so this form must not mount before the
  // controller is loaded; mounted earlier, it would keep the empty title and description.
  const [title, setTitle] = useState(edit.title);
  const [description, setDescription] = useState(edit.description);
  const [error, setError] = useState<string | null>(null);
  const [targetChecked, setTargetChecked] = useState(false);
  // Judges the text passed in rather than the `title` state, because in a change handler the state
  // still holds the value from before the keystroke.
  const check = (text: string) => {
    const v = validateTitle(text);
    setError("error" in v ? v.error : null);
    return v;
  };
  return (
    <Box
      component="form"
      noValidate
      id="directory-form"
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and leave the running
        // app.
        e.preventDefault();
        const v = check(title);
        setTargetChecked(true);
        // Both checks have run by now, so a bad title and a bad target show their messages
        // together. Hours of "0", "745" or "abc" stop the save, "1.5" passes, and with the period
        // at none the hours are not looked at.
        if ("error" in v || !edit.targetValid) return;
        onSave({ title: v.title, description: description.trim() });
      }}
      sx={{ display: "flex", flexDirection: "column" }}
    >
      <ParentField edit={edit} />
      <TextField
        variant="standard"
        placeholder="标题"
        autoFocus
        value={title}
        error={error !== null}
        helperText={error ?? undefined}
        onChange={(e) => {
          setTitle(e.target.value);
          check(e.target.value);
        }}
        slotProps={{ htmlInput: { "aria-label": "标题" } }}
      />
      <Box sx={{ height: 20 }} />
      <TextField
        placeholder="说明"
        multiline
        maxRows={10}
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        slotProps={{ htmlInput: { "aria-label": "说明" } }}
      />
      <Box sx={{ height: 8 }} />
      <HabitRow edit={edit} />
      <TargetRow edit={edit} showError={targetChecked} />
      <Box sx={{ height: 96 }} />
    </Box>
  );
});

/** Creates (nil id) or edits a directory with its habit goal; going back discards the edits. */
export const DirectoryEditPage = observer(function DirectoryEditPage({ id }: { id: string }) {
  // The initializer keeps the controller and its loading promise in state, so rendering again
  // neither replaces the edits in progress nor starts another load.
  const [state] = useState(() => {
    const edit = registry.put(new ControllerDirectoryEdit());
    const loading = id === NIL_ID ? Promise.resolve() : edit.setId(id);
    return { edit, loading };
  });
  // A new directory has nothing to load, so its form is there from the first render instead of
  // after a resolved promise.
  const [loaded, setLoaded] = useState(id === NIL_ID);
  useEffect(() => {
    let live = true;
    // `setId` also resolves when the directory could not be read; the form then opens with the
    // controller's defaults. The `live` flag keeps a load that ends after the page is gone from
    // touching its state.
    void state.loading.then(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, [state]);
  const { edit } = state;

  const save = async (fields: { title: string; description: string }) => {
    // `edit.save` takes title and description from the controller, so both must be copied before
    // it is called.
    edit.setTitle(fields.title);
    edit.setDescription(fields.description);
    await edit.save(appScreen);
    // The timer callback runs only after the current code has finished, so the page is popped
    // first and the user does not wait for the reload.
    setTimeout(async () => {
      // The order matters: `refreshPages` builds the levels from the map that `fetchAll` fills,
      // and run first it would show the directories from before the save.
      await registry.find(ControllerDirectories).fetchAll({ context: appScreen });
      // The levels the user had open stay open, so a child level's page still shows its level.
      registry.find(ControllerDirectoryPageView).refreshPages();
    }, 0);
    navigator.pop();
  };

  // The save button sits outside the form element and reaches it through the id "directory-form",
  // so the two ids must stay equal. It is disabled while loading because there is no form to
  // submit yet.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar>
        <Typography variant="h6" sx={{ ml: 1 }}>
          编辑目录
        </Typography>
      </PageBar>
      <Box sx={{ flex: 1, overflowY: "auto", m: "10px" }}>
        {loaded && <DirectoryForm edit={edit} onSave={(f) => void save(f)} />}
      </Box>
      <Paper square elevation={0} sx={{ position: "sticky", bottom: 0, px: 2, py: 1 }}>
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button variant="contained" type="submit" form="directory-form" disabled={!loaded}>
            保存
          </Button>
        </Box>
      </Paper>
    </Box>
  );
});

export function DirectoryEditRoute({ args }: { args: DirectoryEditArgs }) {
  return <DirectoryEditPage id={args.id} />;
}
