/*
 * Shows a text field whose text the caller owns: a keystroke goes out through `onTextChanged`,
 * comes back as `text`, and opens the box. An effect on the text and the open state then runs the
 * search, after the debounce if there is one, and a running number drops answers that arrive too
 * late. Rows are chosen by click or with Enter, which only calls `onSelected`; the box stays open
 * until the caller closes it through the handle, or Escape or a blur does.
 */
import {
  Box,
  LinearProgress,
  List,
  ListItemButton,
  Paper,
  Popper,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { SuggestionsBoxConfiguration, TextFieldConfiguration } from "./configurations";

export interface TypeAheadProps<T> {
  text: string;
  onTextChanged: (text: string) => void;
  /**
   * A plain array is shown without the loading bar; only a promise turns it on.
   */
  suggestionsOf: (typed: string) => T[] | Promise<T[]>;
  keyOf: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  onSelected: (item: T) => void;
  field: TextFieldConfiguration;
  box: SuggestionsBoxConfiguration;
  /** Milliseconds between the last keystroke and the search. */
  debounceMillis?: number;
}

/** Set by the caller after a selection it handled, so the box closes as configured. */
export interface TypeAheadHandle {
  closeBox(): void;
}

/**
 * A one-line text field whose suggestion box follows the typed text. The box opens when the user
 * types, stays while the field has the focus, and is drawn over the page below the field.
 */
export function TypeAheadField<T>({
  text,
  onTextChanged,
  suggestionsOf,
  keyOf,
  renderRow,
  onSelected,
  field,
  box,
  debounceMillis = 0,
  handle,
}: TypeAheadProps<T> & { handle?: { current: TypeAheadHandle | null } }) {
  const anchor = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  // Number of the latest search; an answer counts only while its own number is still the current
  // one.
  const request = useRef(0);
  const search = useRef(suggestionsOf);
  // Refreshed on each render so that the effect calls the latest function without depending on it.
  // As a dependency, a function written inline would be new each time and restart the search on
  // every render.
  search.current = suggestionsOf;

  if (handle) handle.current = { closeBox: () => setOpen(false) };

  useEffect(() => {
    // A closed box starts no search, so text changed from outside does not open it or load
    // anything.
    if (!open) return;
    // Taken before the debounce wait, so older answers are void as soon as the text changes. With
    // "a" as 1 and "ab" as 2, an answer to "a" that arrives last finds 2 here and is dropped.
    const mine = ++request.current;
    const run = async () => {
      const result = search.current(text);
      if (result instanceof Promise) {
        setLoading(true);
        // Otherwise the rows of the previous text stay below the loading bar until the new ones
        // arrive.
        if (!box.keepSuggestionsOnLoading) setItems([]);
      }
      const found = await result;
      if (request.current !== mine) return;
      setItems(found);
      setLoading(false);
    };
    if (debounceMillis <= 0) {
      void run();
      return;
    }
    const timer = setTimeout(() => void run(), debounceMillis);
    // Cancels a search still waiting when the text changes or the box closes: at 300 ms, two keys
    // struck 100 ms apart lead to one search, for the later text.
    return () => clearTimeout(timer);
  }, [text, open, debounceMillis, box.keepSuggestionsOnLoading]);

  const d = box.decoration;
  // The z-index of 1500 lies above Material UI's default of 1300 for dialogs, so the box also
  // shows over one. The anchor is null until the field is mounted, hence the check before opening.
  return (
    <>
      <TextField
        ref={anchor}
        fullWidth
        size="small"
        variant={field.outlined ? "outlined" : "standard"}
        placeholder={field.hint}
        value={text}
        inputRef={field.inputRef}
        onClick={field.onTap}
        onChange={(e) => {
          onTextChanged(e.target.value);
          // Typing is the one thing that opens the box, also after Escape; focus or a click alone
          // does not.
          setOpen(true);
        }}
        onBlur={() => {
          if (box.hideSuggestionsOnKeyboardHide) setOpen(false);
        }}
        onKeyDown={(e) => {
          if (e.key === "Escape") setOpen(false);
          // Enter takes the first row. With the box closed or empty it keeps its default action,
          // such as submitting a surrounding form.
          if (e.key === "Enter" && open && items.length > 0) {
            e.preventDefault();
            onSelected(items[0]);
          }
        }}
        slotProps={{ htmlInput: { "aria-label": field.hint, autoComplete: "off" } }}
      />
      <Popper
        open={open && anchor.current !== null}
        anchorEl={anchor.current}
        placement={box.direction === "down" ? "bottom-start" : "top-start"}
        sx={{ zIndex: 1500, width: anchor.current?.clientWidth }}
        modifiers={[
          { name: "offset", options: { offset: [d.offsetX, box.verticalOffset] } },
          { name: "flip", enabled: box.autoFlipDirection },
        ]}
      >
        <Paper
          elevation={d.elevation}
          role="listbox"
          aria-label={`${field.hint}建议`}
          // Keeps the focus in the field while a row is pressed.
          onMouseDown={(e) => e.preventDefault()}
          sx={{
            maxHeight: d.maxHeight,
            overflowY: d.scrollbar ? "auto" : "hidden",
            overflowX: d.clip ? "hidden" : "visible",
          }}
        >
          {loading && <LinearProgress sx={{ height: 3 }} />}
          {items.length === 0 ? (
            <Typography align="center" sx={{ fontSize: 18, py: 1.5, color: "text.disabled" }}>
              No Items Found!
            </Typography>
          ) : (
            <List dense disablePadding>
              {items.map((item) => (
                <ListItemButton key={keyOf(item)} role="option" onClick={() => onSelected(item)}>
                  {renderRow(item)}
                </ListItemButton>
              ))}
            </List>
          )}
        </Paper>
      </Popper>
    </>
  );
}

/** A row's title, taking the room its end mark leaves. */
export function RowTitle({ children }: { children: ReactNode }) {
  // Growing pushes an end mark to the far edge, while the zero minimum width and hidden overflow
  // let a long title shrink instead of crowding the mark out.
  return <Box sx={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}>{children}</Box>;
}
