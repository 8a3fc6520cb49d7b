/*
 * Draws a text field with a suggestion box above a wrapping row of removable chips, one for each
 * entry of `items`. Typed text goes through `taggingSuggestions`, which answers with the rows to
 * list and the item on offer; the latter is kept in a ref that the row keys, the row drawing and
 * `choose` read. A choice or a press on the offer mark pushes into the caller's own array inside a
 * mobx action and then empties the text. No copy of the list is held here, so the chips follow
 * changes only where that array is observable.
 */
import CancelIcon from "@mui/icons-material/Cancel";
import { Box, Chip } from "@mui/material";
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import type {
  ChipConfiguration,
  SuggestionConfiguration,
  SuggestionsBoxConfiguration,
  TextFieldConfiguration,
  WrapConfiguration,
} from "./configurations";
import { DEFAULT_SUGGESTIONS_BOX, DEFAULT_WRAP } from "./configurations";
import { taggingSuggestions } from "./suggestions";
import type { Taggable } from "./taggable";
import { RowTitle, TypeAheadField, type TypeAheadHandle } from "./type_ahead";

export interface TaggingFieldProps<T extends Taggable> {
  /** The chosen items, changed in place. */
  items: T[];
  searchItems: (typed: string) => T[] | Promise<T[]>;
  makeItem: (typed: string) => T;
  chipOf: (item: T) => ChipConfiguration;
  suggestionOf: (item: T) => SuggestionConfiguration;
  textField: TextFieldConfiguration;
  suggestionsBox?: SuggestionsBoxConfiguration;
  wrap?: WrapConfiguration;
  debounceMillis?: number;
  /**
   * Used in the React keys of both rows and chips, so two found items with the same key would
   * clash in the suggestion list.
   */
  keyOf: (item: T) => string;
}

/**
 * A type-ahead field over the chips of the chosen items. Found items are chosen by their row; a
 * new item of the typed text is only made through the offer mark at the end of its row.
 */
function TaggingFieldView<T extends Taggable>({
  items,
  searchItems,
  makeItem,
  chipOf,
  suggestionOf,
  textField,
  suggestionsBox = DEFAULT_SUGGESTIONS_BOX,
  wrap = DEFAULT_WRAP,
  debounceMillis = 0,
  keyOf,
}: TaggingFieldProps<T>) {
  // Only the first render reads `textField.value`; later changes of that property do not reach the
  // field.
  const [text, setText] = useState(textField.value ?? "");
  // A ref is enough, without a redraw of its own: a search writes it before handing over its rows,
  // and the arrival of the rows redraws them.
  const offered = useRef<T | null>(null);
  const box = useRef<TypeAheadHandle | null>(null);
  const ownInput = useRef<HTMLInputElement | null>(null);
  const inputRef = textField.inputRef ?? ownInput;

  const changeText = (t: string) => {
    setText(t);
    textField.onChanged?.(t);
  };
  const afterChoice = () => {
    // Goes through `changeText` so that the caller's `onChanged` also hears of the emptied text.
    // If the box stays open, the changed text starts a new search for "".
    changeText("");
    if (!suggestionsBox.keepSuggestionsOnSuggestionSelected) box.current?.closeBox();
  };
  const choose = (item: T) => {
    // A click on the offered row, or Enter while it is first, also arrives here and must do
    // nothing: text, box and list stay as they are, and only the offer mark creates.
    if (offered.current?.equals(item)) return;
    action(() => items.push(item))();
    afterChoice();
  };
  const create = (item: T) => {
    action(() => items.push(item))();
    afterChoice();
    // Creating ends the typing: the blur closes the box where `hideSuggestionsOnKeyboardHide` is
    // set, even if it is configured to stay after a selection.
    inputRef.current?.blur();
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <TypeAheadField<T>
        text={text}
        onTextChanged={changeText}
        suggestionsOf={async (q) => {
          // Because this function is async, the type-ahead field always receives a promise and
          // shows its loading state even when `searchItems` answers at once.
          const s = await taggingSuggestions(q, items, searchItems, makeItem);
          // Must be the same object as the one in the rows, since the key function compares by
          // identity to give the offered row its "offered:" prefix.
          offered.current = s.offeredItem;
          return s.suggestions;
        }}
        keyOf={(item) => (item === offered.current ? `offered:${keyOf(item)}` : keyOf(item))}
        renderRow={(item) => {
          const c = suggestionOf(item);
          return (
            <>
              <RowTitle>{c.title}</RowTitle>
              {offered.current?.equals(item) && (
                <Box
                  onClick={(e) => {
                    // The mark lies inside the row's button, so the click would otherwise go on to
                    // the row's own handler.
                    e.stopPropagation();
                    create(item);
                  }}
                  sx={{ borderRadius: `${c.splashRadius}px`, ml: 1, flexShrink: 0 }}
                >
                  {c.offerMark}
                </Box>
              )}
            </>
          );
        }}
        onSelected={choose}
        field={{ ...textField, inputRef }}
        box={suggestionsBox}
        debounceMillis={debounceMillis}
        handle={box}
      />
      <Box
        sx={{
          display: "flex",
          flexWrap: "wrap",
          columnGap: `${wrap.spacing}px`,
          rowGap: `${wrap.runSpacing}px`,
          mt: "8px",
        }}
      >
        {items.map((item, i) => {
          // The shadow grows with the elevation: 2 gives "0 2px 4px" and the shadow colour, while
          // 0 gives none.
          const c = chipOf(item);
          return (
            <Chip
              // biome-ignore lint/suspicious/noArrayIndexKey: equal titles never sit twice in the list
              key={`${i}:${keyOf(item)}`}
              label={c.label}
              onDelete={action(() => {
                // Looked up at the click rather than taken from the render's index, which may be
                // out of date. The check matters because `splice(-1, 1)` would remove the last
                // item.
                const at = items.indexOf(item);
                if (at >= 0) items.splice(at, 1);
              })}
              deleteIcon={<CancelIcon aria-label="删除" style={{ color: c.deleteIconColor }} />}
              sx={{
                bgcolor: c.backgroundColor,
                boxShadow:
                  c.elevation > 0 ? `0 ${c.elevation}px ${c.elevation * 2}px ${c.shadowColor}` : "none",
                overflow: c.clip ? "hidden" : "visible",
                "& .MuiChip-label": c.labelStyle,
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * `observer` does not keep the type parameter; the cast restores it, so callers still get `T`
 * inferred from `items`.
 */
export const TaggingField = observer(TaggingFieldView) as typeof TaggingFieldView;
