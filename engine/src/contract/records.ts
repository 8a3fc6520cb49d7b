// The records every storage entry point answers with, and what each of their requests may hold.
// Pure types: the app reads them too, so nothing here may reach Node.

/** A text key the reader takes as absent when it is null. */
type Opt<T> = T | null;

/** An upper time bound: a 2^63 − 1 "no bound" is written as digits no number holds exactly. */
export type UpperBound = number | bigint;

/** Keys every stored record carries. */
type Stored = {
  id: string;
  deleted_state: number;
  created_at: number;
  edited_at: number;
  synced_at: number;
};

export type DirectoryRecord = Stored & {
  parent_id: string;
  weight: number;
  total_children: number;
  timecard_total: number;
  title: string;
  description: string;
  next_timecard_content: string;
  background_color: number;
  font_color: number;
};

export type TimecardRecord = Stored & {
  directory_id: string;
  background_color: number;
  font_color: number;
  public_state: number;
  ignored_state: number;
  process_state: number;
  weight: number;
  pause_total: number;
  tag_total: number;
  active_state: number;
  started_at: number;
  finished_at: number;
  format: number;
  content: string;
};

export type PauseRecord = Stored & {
  timecard_id: string;
  active_state: number;
  paused_at: number;
  resumed_at: number;
  content: string;
};

export type TagRecord = Stored & {
  title: string;
  parent_id: string;
  weight: number;
  total_children: number;
  timecard_total: number;
  directory_total: number;
  background_color: number;
};

export type TagLinkRecord = Stored & {
  tag_id: string;
  timecard_id: string;
  weight: number;
};

/** A setting's value: any JSON object, stored as given. */
export type SettingValue = { [key: string]: SettingJson };
export type SettingJson = null | boolean | number | string | SettingJson[] | SettingValue;

export type SettingRecord = Stored & {
  key: string;
  value: SettingValue;
};

/** A request with nothing of its own to say. */
export type NoKeys = { [key: string]: never };
/** A request naming one live record. */
export type ById = { id: string };
/** An update may remove the record: 1 deletes it, 0 keeps it. */
type Removable = { deleted_state?: number };

export type DirectoryFields = {
  parent_id?: string;
  title: string;
  description?: string;
  next_timecard_content?: string;
};

export type TimecardFields = {
  directory_id: string;
  started_at?: number;
  finished_at?: number;
  active_state?: number;
  process_state?: number;
  ignored_state?: number;
  content?: string;
};

export type TimecardFetchRequest = {
  /** A named selection: "doings" is the running cards. */
  filter?: Opt<string>;
  id_eq?: Opt<string>;
  directory_id_eq?: Opt<string>;
  directory_id_in?: Opt<string[]>;
  process_state_eq?: Opt<number>;
  started_at_gt?: Opt<number>;
  started_at_lt?: Opt<UpperBound>;
  query_string?: Opt<string>;
  limit?: Opt<number>;
};

export type PauseFields = {
  timecard_id: string;
  active_state?: number;
  paused_at?: number;
  resumed_at?: number;
  content?: string;
};

export type TagLinkFields = { tag_id: string; timecard_id: string; weight: number };

/** Request and answer of every record entry point, by name. */
export type RecordContract = {
  db_storage_init: { request: NoKeys; answer: null };
  db_storage_free: { request: NoKeys; answer: null };
  db_storage_directory_add: { request: DirectoryFields; answer: DirectoryRecord };
  db_storage_directory_update: {
    request: ById & Partial<DirectoryFields> & Removable & { weight?: number };
    answer: DirectoryRecord;
  };
  db_storage_directory_fetch: { request: { id_eq?: Opt<string> }; answer: DirectoryRecord[] };
  db_storage_directory_get: { request: ById; answer: DirectoryRecord };
  /** The path from the top-level ancestor down to the directory itself. */
  db_storage_directory_breadcrumbs: { request: ById; answer: DirectoryRecord[] };
  /** The lines the directory's recent notes use most. */
  db_storage_directory_snippets: { request: ById; answer: string[] };
  db_storage_tag_fetch_or_add: { request: { items: { title: string }[] }; answer: TagRecord[] };
  db_storage_tag_update: {
    request: ById &
      Removable & { title?: string; parent_id?: string; weight?: number; background_color?: number };
    answer: TagRecord;
  };
  db_storage_tag_fetch: { request: { id_eq?: Opt<string> }; answer: TagRecord[] };
  db_storage_tag_get: { request: ById; answer: TagRecord };
  db_storage_tag_to_timecard_fetch_or_add: { request: { items: TagLinkFields[] }; answer: TagLinkRecord[] };
  db_storage_tag_to_timecard_update: {
    request: ById & Partial<TagLinkFields> & Removable;
    answer: TagLinkRecord;
  };
  db_storage_tag_to_timecard_fetch: {
    request: { id_eq?: Opt<string>; timecard_id_eq?: Opt<string>; tag_id_eq?: Opt<string> };
    answer: TagLinkRecord[];
  };
  db_storage_tag_to_timecard_get: { request: ById; answer: TagLinkRecord };
  db_storage_timecard_add: { request: TimecardFields; answer: TimecardRecord };
  db_storage_timecard_update: { request: ById & Partial<TimecardFields> & Removable; answer: TimecardRecord };
  db_storage_timecard_fetch: { request: TimecardFetchRequest; answer: TimecardRecord[] };
  db_storage_timecard_get: { request: ById; answer: TimecardRecord };
  db_storage_pause_add: { request: PauseFields; answer: PauseRecord };
  db_storage_pause_update: { request: ById & Partial<PauseFields> & Removable; answer: PauseRecord };
  db_storage_pause_fetch: {
    request: { id_eq?: Opt<string>; timecard_id_eq?: Opt<string> };
    answer: PauseRecord[];
  };
  db_storage_pause_get: { request: ById; answer: PauseRecord };
  db_storage_setting_add: { request: { key: string; value: SettingValue }; answer: SettingRecord };
  db_storage_setting_update: {
    request: { key: string; value?: SettingValue } & Removable;
    answer: SettingRecord;
  };
  db_storage_setting_fetch: { request: { key_in?: Opt<string[]> }; answer: SettingRecord[] };
  /** Undoes a removal: the record as it was, with what its removal took along. */
  db_storage_directory_restore: { request: ById; answer: DirectoryRecord };
  db_storage_timecard_restore: { request: ById; answer: TimecardRecord };
  db_storage_pause_restore: { request: ById; answer: PauseRecord };
  db_storage_tag_restore: { request: ById; answer: TagRecord };
};
