// The habit chart reads the starts of each directory's counted cards over a year and more of
// history. The index of counted cards carries their ends and states too and leaves the counting
// condition to every row; this one holds only what that reading needs, with the condition
// settled when a card is written.
export const sql = `
CREATE INDEX timecards_habit_starts ON timecards (directory_id, started_at)
  WHERE deleted_state = 0 AND ignored_state = 0 AND (active_state = 1 OR finished_at >= started_at);
`;
