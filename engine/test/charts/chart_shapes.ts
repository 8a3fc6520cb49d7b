// The records the application decodes from each chart answer, key by key, as a small schema:
// every key must be present with its type (integers as JSON integers). Extra keys are allowed,
// as the application ignores them.

import { TIMECARD_KEYS } from "../support/keys.js";

/**
 * A list shape holds one element, the shape of all the list's items; misfit reads no further than
 * that first element.
 */
type Shape = "int" | "num" | "text" | Shape[] | { [key: string]: Shape };

const percentage: Shape = { relative_duration_of_directories: "num", relative_duration_of_item: "num" };

/**
 * Shared by the period detail and the timeflow blocks, so a change here tightens or loosens both
 * checks.
 */
export const detailShape: Shape = {
  directory_id: "text",
  title: "text",
  background_color: "int",
  font_color: "int",
  timecard_total: "int",
  relative_duration: "int",
  relative_paused: "int",
  percentage,
};

export const periodDetailShape: Shape = {
  start_ge: "int",
  end_lt: "int",
  period: "int",
  items: [
    {
      start_ge: "int",
      end_lt: "int",
      relative_duration: "int",
      relative_paused: "int",
      details: [detailShape],
    },
  ],
};

/**
 * Three keys are text and the rest integers, so a text key added to TIMECARD_KEYS must be named
 * here as well.
 */
const timecard: Shape = Object.fromEntries(
  TIMECARD_KEYS.map((k) => [k, k === "id" || k === "directory_id" || k === "content" ? "text" : "int"]),
);

const pause: Shape = {
  id: "text",
  deleted_state: "int",
  created_at: "int",
  edited_at: "int",
  synced_at: "int",
  timecard_id: "text",
  active_state: "int",
  paused_at: "int",
  resumed_at: "int",
  content: "text",
};

export const timeflowShape: Shape = {
  items: [
    {
      tracks: [
        { blocks: [{ timecard, details: [detailShape], pauses: [pause], start_at: "int", end_at: "int" }] },
      ],
      start_ge: "int",
      end_lt: "int",
    },
  ],
  start_ge: "int",
  end_lt: "int",
  period: "int",
};

export const heatmapShape: Shape = { items: [{ start_ge: "int", temperature: "int" }] };

export const habitShape: Shape = {
  start_ge: "int",
  end_lt: "int",
  period: "int",
  items: [
    {
      directory_id: "text",
      title: "text",
      config: { frequency_times: "int", frequency_period: "int" },
      timestamps: ["int"],
      scores: ["num"],
    },
  ],
};

export const weightShape: Shape = { items: [{ timestamp: "num", weight: "num" }] };

/** The first place where `value` does not fit `shape`, or undefined when it fits. */
export function misfit(value: unknown, shape: Shape, at = "data"): string | undefined {
  // A whole number written as 5.0 parses to 5 and passes, so this cannot tell how it was written.
  // Integers beyond 2^53 - 1 fail, as parsing may already have rounded them.
  if (shape === "int") return Number.isSafeInteger(value) ? undefined : `${at}: not an integer`;
  if (shape === "num")
    return typeof value === "number" && Number.isFinite(value) ? undefined : `${at}: not a number`;
  if (shape === "text") return typeof value === "string" ? undefined : `${at}: not a text`;
  // Must come before the object case, since a list is an object to typeof as well.
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return `${at}: not a list`;
    // An empty list fits whatever its item shape is, so a test needs rows in its answer for the
    // inner keys to be checked. The path grows on the way down, as in
    // data.items[0].details[2].title.
    for (let i = 0; i < value.length; i++) {
      const m = misfit(value[i], shape[0], `${at}[${i}]`);
      if (m) return m;
    }
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return `${at}: not an object`;
  for (const [key, inner] of Object.entries(shape)) {
    // A key holding null counts as present here and is then refused by the check of its type.
    if (!Object.hasOwn(value, key)) return `${at}.${key}: missing`;
    const m = misfit((value as Record<string, unknown>)[key], inner, `${at}.${key}`);
    if (m) return m;
  }
  return undefined;
}
