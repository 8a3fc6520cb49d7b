/*
 * Lets a user edit one timecard and puts the lists behind the page right when it closes. One edit
 * controller lives as long as the page, while the form and the content are replaced together
 * whenever the controller's `generation` changes. Typing in the note goes into the timecard object
 * at once, before any save. That is why stored timecards are held off the lists while the page is
 * open, and why leaving without a button reads the records back.
 */
import AddTaskIcon from "@mui/icons-material/AddTask";
import { Box, IconButton, Paper, TextField, Tooltip, Typography } from "@mui/material";
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import { type RefObject, useEffect, useMemo, useRef, useState } from "react";
import { PageBar } from "../../../platform/page_bar";
import { NIL_ID } from "../../../platform/record";
import { registry } from "../../../platform/registry";
import type { TimecardEditArgs } from "../../../route_names";
import { holdWhileEditing, listsStale, releaseEditing } from "../controller/shown_lists";
import type { ControllerTimecard } from "../controller/timecard";
import { ControllerTimecardPauses } from "../controller/timecard_pauses";
import { ControllerTimecardTags } from "../controller/timecard_tags";
import { ControllerTimecardEdit } from "./controller";
import { dirTitle, resetDirectoryBrowser } from "./dir_title";
import { CLOSED_BY_BUTTON, FieldButton } from "./field_button";
import { FieldPause } from "./field_pause";
import { FieldTag } from "./field_tag";
import { FieldTime } from "./field_time";
import { FieldTop } from "./field_top";
import { EditForm } from "./form";
import { QuickInputField } from "./quick_input";
import { insertSnippet, insertTaskBox } from "./snippets";

/**
 * Milliseconds before the scroll begins, the `scrollTop` it aims for, and the milliseconds it
 * takes.
 */
const TAG_SCROLL_DELAY = 150;
const TAG_SCROLL_TO = 30;
const TAG_SCROLL_MILLIS = 150;

/** Scrolls the page a little so the tag field's suggestions have room, unless it is scrolled already. */
function scrollForTags(scroller: RefObject<HTMLDivElement | null>): void {
  setTimeout(() => {
    const el = scroller.current;
    // The element is looked up only after the delay, as the page may be gone by then. A page
    // already at 30 or further down stays put, so this never scrolls upwards.
    if (!el || el.scrollTop >= TAG_SCROLL_TO) return;
    const from = el.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      const p = Math.min(1, (now - start) / TAG_SCROLL_MILLIS);
      // Eases out: fast at first, slow at the end. From 0, halfway through the time (75 ms) `p` is
      // 0.5 and the offset is 30 * (1 - 0.125) = 26.25. The cap of 1 on `p` makes the last frame
      // land exactly on the target.
      el.scrollTop = from + (TAG_SCROLL_TO - from) * (1 - (1 - p) ** 3);
      if (p < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, TAG_SCROLL_DELAY);
}

/** The fields, made afresh on every rebuild of the page content. */
const EditContent = observer(function EditContent({
  edit,
  form,
  scroller,
}: {
  edit: ControllerTimecardEdit;
  form: EditForm;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const timecard = edit.timecardController;
  // The initial value is read only when this component mounts. A later change to
  // `timecard.content` from elsewhere reaches the field only through a new `generation`, which
  // remounts the content.
  const [note, setNote] = useState(timecard.content);
  // Where the next snippet or task box goes, at first the end of the note. It is a ref because
  // moving the cursor must not redraw the fields.
  const insertAt = useRef(timecard.content.length);
  const noteRef = useRef<HTMLTextAreaElement | null>(null);
  // An object rather than a plain number, so that two inserts ending at the same offset still
  // count as a change and run the effect below.
  const [cursor, setCursor] = useState<{ at: number } | null>(null);
  // Decided once per mount, so the pause field does not vanish under the user when the last pause
  // is removed during editing.
  const showPauses = useMemo(() => edit.timecardPausesController.items.length > 0, [edit]);

  // Runs after the render, when the text area already holds the new text. Set any earlier, an
  // offset past the end of the old text would be cut back to that end.
  useEffect(() => {
    const el = noteRef.current;
    if (!cursor || !el) return;
    el.focus();
    el.setSelectionRange(cursor.at, cursor.at);
  }, [cursor]);

  const setContent = action((text: string) => {
    timecard.content = text;
  });
  // Keeps the field, the timecard and the insertion point in step, so a second insert follows the
  // first. With the note "ab" and the point at 2, the snippet "cd" gives "abcd " and moves the
  // point to 5.
  const insert = (next: { note: string; at: number }) => {
    setNote(next.note);
    setContent(next.note);
    insertAt.current = next.at;
    setCursor({ at: next.at });
  };
  // Focus leaves the note when the quick input is used, so the position is kept here beforehand.
  // For a selected range it is the start, and an insert leaves the selected text in place.
  const recordCursor = () => {
    const el = noteRef.current;
    if (el) insertAt.current = el.selectionStart;
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <FieldTop form={form} />
      {(!edit.isNew || edit.isPlan) && <FieldTime />}
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <QuickInputField edit={edit} onChosen={(s) => insert(insertSnippet(note, insertAt.current, s))} />
        </Box>
        <Tooltip title="插入待办框">
          <IconButton
            aria-label="插入待办框"
            color="primary"
            onClick={() => insert(insertTaskBox(note, insertAt.current))}
          >
            <AddTaskIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <TextField
        multiline
        rows={10}
        placeholder="笔记"
        value={note}
        inputRef={noteRef}
        onChange={(e) => {
          // The state drives the text area and the timecard carries the value to be saved, so both
          // are written on each change.
          setNote(e.target.value);
          setContent(e.target.value);
          insertAt.current = e.target.selectionStart ?? e.target.value.length;
        }}
        onSelect={recordCursor}
        onClick={recordCursor}
        slotProps={{ htmlInput: { "aria-label": "笔记" } }}
      />
      <FieldTag edit={edit} onTap={() => scrollForTags(scroller)} />
      {showPauses && <FieldPause edit={edit} />}
      <Box sx={{ minHeight: 200 }} />
    </Box>
  );
});

/** The one screen on which a timecard is created or edited. */
export const TimecardEditPage = observer(function TimecardEditPage({
  timecard,
  pauses,
  tags,
  plannedAt,
}: {
  timecard: ControllerTimecard;
  pauses: ControllerTimecardPauses;
  tags: ControllerTimecardTags;
  plannedAt?: number;
}) {
  // The initializer keeps one controller across redraws of the page. Records passed in later props
  // do not replace the ones it was built with.
  const [edit] = useState(() => {
    // The chooser then opens the levels down to this timecard's directory.
    resetDirectoryBrowser();
    return registry.put(new ControllerTimecardEdit(timecard, pauses, tags, plannedAt));
  });
  const scroller = useRef<HTMLDivElement>(null);
  // Reading it during the render makes this observer redraw when it changes. It is both the form's
  // dependency and the content's key, so new fields register with a new form and no rule of the
  // old fields is left in it.
  const generation = edit.generation;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a rebuild of the content starts a fresh form
  const form = useMemo(() => new EditForm(), [generation]);

  // A reload of the lists behind the page must not put the stored values over unsaved edits.
  useEffect(() => (edit.isNew ? undefined : holdWhileEditing(timecard.id)), [edit, timecard]);

  // Fetches the directory button's title one frame later, so the page can draw first. A timecard
  // without a directory has an empty id and keeps the title it has. The cleanup drops a frame that
  // is still waiting when the page goes away.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const id = edit.directoryId;
      if (id === "") return;
      void dirTitle(id, edit.dirctoryButtonTitle).then((title) => edit.setDirctoryButtonTitle(title));
    });
    return () => cancelAnimationFrame(frame);
  }, [edit]);

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar>
        <Typography variant="h6" sx={{ ml: 1 }}>
          编辑
        </Typography>
      </PageBar>
      <Box ref={scroller} sx={{ flex: 1, overflowY: "auto", pt: "10px", px: 2 }}>
        <EditContent key={generation} edit={edit} form={form} scroller={scroller} />
      </Box>
      <Paper square elevation={8} sx={{ px: 2, py: 1.5 }}>
        <FieldButton form={form} />
      </Paper>
    </Box>
  );
});

/**
 * The edit page as a named route. Leaving it by the back action reads the edited timecard, its
 * pauses and its tags again, which drops what was not saved; the rest of the list stays as it is.
 */
export const TimecardEditRoute = Object.assign(
  function TimecardEditRoute({ args }: { args: TimecardEditArgs }) {
    return (
      <TimecardEditPage
        timecard={args.timecard}
        pauses={args.pauses}
        tags={args.tags}
        plannedAt={args.plannedAt}
      />
    );
  },
  {
    settle: async ({ timecard }: TimecardEditArgs, result: unknown): Promise<void> => {
      // A button that closed the page tells the lists itself, once its writes are done.
      if (result === CLOSED_BY_BUTTON) return;
      // The hold ends before the stored values are read back, and the lists are told only after
      // all three reads have finished. A timecard that still has `NIL_ID`, such as a plan left
      // unsaved, skips the reads.
      releaseEditing(timecard.id);
      if (timecard.id !== NIL_ID) {
        await Promise.all([
          timecard.refreshSelf(null),
          ControllerTimecardPauses.allOfTimecard(timecard.id),
          ControllerTimecardTags.allOfTimecard(timecard.id),
        ]);
      }
      listsStale();
    },
  },
);
