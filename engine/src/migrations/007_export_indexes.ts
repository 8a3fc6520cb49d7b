// The export reads every live pause and tag link grouped by timecard. From the table, each row
// would cost a random look-up of its timecard; these indexes hold everything the export reads, in
// timecard id order, so that the look-ups walk the timecard index in order too. The links' index
// also holds their order within a card.
export const sql = `
CREATE INDEX pauses_spans ON pauses (timecard_id, paused_at, resumed_at, active_state) WHERE deleted_state = 0;
CREATE INDEX tag_links_order ON tag_to_timecards (timecard_id, weight, created_at, id, tag_id) WHERE deleted_state = 0;
`;
