// Earlier versions left a pause open when its timecard was finished while paused, so its length
// kept growing up to now. Such a pause ended when the timecard did. And a running timecard has no
// finish: the charts already read those cards as running, so the stored finish is dropped.
export const sql = `
UPDATE pauses
   SET active_state = 0,
       resumed_at = max(paused_at, (SELECT t.finished_at FROM timecards t WHERE t.id = pauses.timecard_id)),
       edited_at = CAST(unixepoch('subsec') * 1000 AS INTEGER)
 WHERE active_state = 1 AND deleted_state = 0
   AND EXISTS (SELECT 1 FROM timecards t WHERE t.id = pauses.timecard_id AND t.active_state = 0);
UPDATE timecards
   SET finished_at = 0, edited_at = CAST(unixepoch('subsec') * 1000 AS INTEGER)
 WHERE active_state = 1 AND finished_at <> 0;
`;
