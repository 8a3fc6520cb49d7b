export type { TimecardRecord } from "../contract/records.js";

/** The process states the application offers: record, to do, in progress, done, cancelled. */
export const PROCESS_STATES = [0, 1, 17, 33, 65] as const;

/** Every answer key, in answer order; counts come from live rows. */
export const TIMECARD_COLUMNS = `
t.id, t.deleted_state, t.created_at, t.edited_at, t.synced_at, t.directory_id, t.background_color,
t.font_color, t.public_state, t.ignored_state, t.process_state, t.weight,
(SELECT count(*) FROM pauses p WHERE p.timecard_id = t.id AND p.deleted_state = 0) AS pause_total,
(SELECT count(*) FROM tag_to_timecards l JOIN tags g ON g.id = l.tag_id AND g.deleted_state = 0
  WHERE l.timecard_id = t.id AND l.deleted_state = 0) AS tag_total,
t.active_state, t.started_at, t.finished_at, t.format, t.content`;
