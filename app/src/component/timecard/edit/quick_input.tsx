/*
 * Filters the directory's snippets by the typed text and hands the chosen one to the caller. Text
 * that matches no snippet is offered as it stands, so anything typed can be inserted too.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { DEFAULT_SUGGESTIONS_BOX } from "../../../forks/tagging/configurations";
import { RowTitle, TypeAheadField } from "../../../forks/tagging/type_ahead";
import type { ControllerTimecardEdit } from "./controller";
import { snippetSuggestions } from "./snippets";

/** Offers the directory's snippets for the typed text; the caller inserts the chosen one. */
export const QuickInputField = observer(function QuickInputField({
  edit,
  onChosen,
}: {
  edit: ControllerTimecardEdit;
  onChosen: (snippet: string) => void;
}) {
  const [text, setText] = useState("");
  return (
    <TypeAheadField<string>
      text={text}
      onTextChanged={setText}
      suggestionsOf={(q) => snippetSuggestions(edit.snippets, q)}
      keyOf={(s) => s}
      renderRow={(s) => <RowTitle>{s}</RowTitle>}
      onSelected={(s) => {
        // Emptied before the caller runs, so the field is ready for the next snippet.
        setText("");
        onChosen(s);
      }}
      field={{ hint: "快捷输入", outlined: true }}
      box={DEFAULT_SUGGESTIONS_BOX}
    />
  );
});
