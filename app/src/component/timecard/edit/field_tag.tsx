/*
 * Connects the general tagging field to a timecard's tags. The chips come from the edit
 * controller's tag list, the suggestions from the registered ControllerTags, and the config
 * functions turn a tag into the look of a chip or a suggestion. Nothing is stored here; the edit
 * controller writes the tags when it adds or updates the timecard.
 */
import AddCircleIcon from "@mui/icons-material/AddCircle";
import { Chip } from "@mui/material";
import { observer } from "mobx-react-lite";
import { cssColor, WHITE } from "../../../common/color";
import { cssTextShadow, textStrokeShadows } from "../../../common/text";
import type {
  ChipConfiguration,
  SuggestionConfiguration,
  SuggestionsBoxConfiguration,
} from "../../../forks/tagging/configurations";
import { TaggingField } from "../../../forks/tagging/tagging_field";
import { registry } from "../../../platform/registry";
import { ControllerTag } from "../../tag/controller/tag";
import { ControllerTags } from "../../tag/controller/tags";
import type { ControllerTimecardEdit } from "./controller";

/**
 * Shared by chips and the create mark, so a tag's text looks alike in both. The outline around the
 * letters is made of text shadows in sColor.
 */
const labelStyle = (tag: ControllerTag) => ({
  color: cssColor(tag.fColor),
  textShadow: cssTextShadow(textStrokeShadows({ color: tag.sColor })),
});

/**
 * The create mark has no click handler of its own, so a press on it bubbles up to the element that
 * holds it.
 */
export function configSugg(tag: ControllerTag): SuggestionConfiguration {
  return {
    title: tag.title,
    offerMark: (
      <Chip
        size="small"
        clickable
        icon={<AddCircleIcon style={{ color: cssColor(WHITE) }} />}
        label="创建"
        sx={{ bgcolor: cssColor(tag.bgColor), "& .MuiChip-label": labelStyle(tag) }}
      />
    ),
    splashRadius: 0,
  };
}

export function configChip(tag: ControllerTag): ChipConfiguration {
  return {
    label: tag.title,
    labelStyle: labelStyle(tag),
    backgroundColor: cssColor(tag.bgColor),
    deleteIconColor: cssColor(WHITE),
    clip: false,
    elevation: 0,
    shadowColor: "#000",
  };
}

/**
 * FieldTag calls this on every render, so the field receives a new but equal object each time.
 */
export function configSuggBox(): SuggestionsBoxConfiguration {
  return {
    autoFlipDirection: true,
    decoration: {
      elevation: 4,
      shadowColor: "#000",
      maxHeight: 300,
      scrollbar: true,
      clip: false,
      offsetX: 0,
    },
    direction: "down",
    hideSuggestionsOnKeyboardHide: true,
    keepSuggestionsOnLoading: true,
    keepSuggestionsOnSuggestionSelected: false,
    verticalOffset: 5,
  };
}

/** The timecard's tags: typed, suggested from the tags in use, shown as coloured chips. */
export const FieldTag = observer(function FieldTag({
  edit,
  onTap,
}: {
  edit: ControllerTimecardEdit;
  onTap?: () => void;
}) {
  // Without a registered ControllerTags the search gives an empty list, and typing still works.
  // Keys ignore case: "Work" and "work" both become "work" and count as the same tag.
  return (
    <TaggingField<ControllerTag>
      items={edit.tags.items}
      searchItems={(q) => registry.tryFind(ControllerTags)?.searchByTitle(q) ?? []}
      makeItem={(q) => new ControllerTag(q)}
      chipOf={configChip}
      suggestionOf={configSugg}
      suggestionsBox={configSuggBox()}
      textField={{ hint: "标签", outlined: true, onTap }}
      keyOf={(t) => t.title.toLowerCase()}
    />
  );
});
