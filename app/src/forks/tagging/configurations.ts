import type { CSSProperties, ReactNode } from "react";

/** One suggestion row: its title and what the row of the offered new item shows at its end. */
export interface SuggestionConfiguration {
  title: ReactNode;
  offerMark: ReactNode;
  /** Corner radius of the tap highlight of the offer mark. */
  splashRadius: number;
}

/** The chip of a chosen item. */
export interface ChipConfiguration {
  label: ReactNode;
  labelStyle: CSSProperties;
  backgroundColor: string;
  deleteIconColor: string;
  clip: boolean;
  elevation: number;
  shadowColor: string;
}

export interface SuggestionsBoxDecoration {
  elevation: number;
  shadowColor: string;
  maxHeight: number;
  scrollbar: boolean;
  clip: boolean;
  offsetX: number;
}

/** Where and when the suggestion box opens. */
export interface SuggestionsBoxConfiguration {
  /** May open above the field when there is no room below it. */
  autoFlipDirection: boolean;
  decoration: SuggestionsBoxDecoration;
  direction: "down" | "up";
  hideSuggestionsOnKeyboardHide: boolean;
  keepSuggestionsOnLoading: boolean;
  keepSuggestionsOnSuggestionSelected: boolean;
  verticalOffset: number;
}

/** How the chips are laid out. */
export interface WrapConfiguration {
  spacing: number;
  runSpacing: number;
}

export const DEFAULT_WRAP: WrapConfiguration = { spacing: 8, runSpacing: 8 };

export const DEFAULT_SUGGESTIONS_BOX: SuggestionsBoxConfiguration = {
  autoFlipDirection: false,
  decoration: { elevation: 8, shadowColor: "#000", maxHeight: 300, scrollbar: true, clip: true, offsetX: 0 },
  direction: "down",
  hideSuggestionsOnKeyboardHide: true,
  keepSuggestionsOnLoading: true,
  keepSuggestionsOnSuggestionSelected: false,
  verticalOffset: 5,
};

/** The settings of the type-ahead text field. */
export interface TextFieldConfiguration {
  hint: string;
  outlined: boolean;
  onTap?: () => void;
  inputRef?: { current: HTMLInputElement | null };
  /** The text field's text, when the caller holds it. */
  value?: string;
  onChanged?: (text: string) => void;
}
