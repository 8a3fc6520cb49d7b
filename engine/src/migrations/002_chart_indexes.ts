// The charts read every counted timecard (live, not left out of the statistics) overlapping a
// range. A card of up to a day that overlaps [a, b) starts in [a - 1 day, b): one range of the
// first index, which holds every column the sums need. Longer cards and pauses have small
// indexes of their own, holding all they answer, so that no chart scans far outside its range.
// The habit chart reads the starts of one directory at a time: the second index.
export const sql = `
CREATE INDEX timecards_counted_started ON timecards (started_at, finished_at, active_state, directory_id)
  WHERE deleted_state = 0 AND ignored_state = 0;
CREATE INDEX timecards_counted_directory ON timecards (directory_id, started_at, finished_at, active_state)
  WHERE deleted_state = 0 AND ignored_state = 0;
CREATE INDEX timecards_counted_long
  ON timecards (finished_at, started_at, directory_id, active_state, ignored_state, deleted_state)
  WHERE deleted_state = 0 AND ignored_state = 0 AND active_state = 0 AND finished_at - started_at > 86400000;
CREATE INDEX pauses_paused ON pauses (paused_at) WHERE deleted_state = 0;
CREATE INDEX pauses_long ON pauses (resumed_at)
  WHERE deleted_state = 0 AND active_state = 0 AND resumed_at - paused_at > 86400000;
`;
