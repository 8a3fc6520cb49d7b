// The trash: removed timecards and directories, until they are restored or deleted for good.
// Pure types, read by the app too.

/** What the trash holds: the two kinds the user removes and may want back. */
export type TrashKind = "timecard" | "directory";

/** One removed record as the trash lists it. */
export type TrashItem = {
  kind: TrashKind;
  id: string;
  /** When it was removed (milliseconds). */
  deleted_at: number;
  /** A directory's title, or the start of a timecard's note (at most 200 characters). */
  title: string;
  /** The title of a timecard's directory, or of a directory's parent ("" at the top level). */
  directory_title: string;
  /** A timecard's start and finish; 0 for a directory. */
  started_at: number;
  finished_at: number;
};

/** How many records a purge deleted for good, by kind. */
export type TrashPurged = {
  timecards: number;
  directories: number;
  pauses: number;
  tags: number;
  tag_links: number;
};

/** What a purge by age deleted, the days it kept, and whether due cards are left for another call. */
export type TrashExpired = TrashPurged & { days: number; more: boolean };

export type TrashContract = {
  /** Newest removal first; the next page asks for removals strictly before the last one it has. */
  db_storage_trash_fetch: {
    request: { deleted_at_lt?: number | null; limit?: number | null };
    answer: TrashItem[];
  };
  /** Deletes one removed record for good. */
  db_storage_trash_delete: { request: { kind: TrashKind; id: string }; answer: TrashPurged };
  /** Deletes every removed record for good. */
  db_storage_trash_empty: { request: { [key: string]: never }; answer: TrashPurged };
  /** Deletes for good what was removed longer ago than the "trash" setting's days (30 by default). */
  db_storage_trash_expire: { request: { limit?: number | null }; answer: TrashExpired };
};
