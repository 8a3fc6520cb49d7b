// Requests and answers of the import from other trackers' files. Pure types: the app reads them too.

/** What both import calls read: the file's text and how to read it. */
export type ImportRequest = {
  /** The file's whole text. */
  text: string;
  /** One of the import formats; left out, the format is detected from the text. */
  format?: string | null;
  /** IANA zone of times the file gives without an offset; left out, the engine's own. */
  time_zone?: string | null;
  /** Top-level directory for cards whose source has no hierarchy; "导入" when left out. */
  directory_title?: string | null;
  /** 1: Toggl entries continued on the same day become one card with pauses. */
  merge_continued?: number | null;
};

/** A row left out, and why. */
export type ImportSkipped = { line: number; reason: string; text: string };

/** One card as the import would write it. */
export type ImportPreviewCard = {
  started_at: number;
  finished_at: number;
  active_state: number;
  process_state: number;
  /** The directory path, top first. */
  path: string[];
  content: string;
  tags: string[];
  pause_total: number;
};

export type ImportPreview = {
  format: string;
  cards_total: number;
  duplicates_total: number;
  /** Duplicates of cards an earlier import left running, whose entries have ended: they are finished. */
  finished_total: number;
  skipped_total: number;
  /** The first 20 cards. */
  cards: ImportPreviewCard[];
  /** Directories to be created, each as its path joined by " / ". */
  directories: string[];
  /** The first 100 skipped rows. */
  skipped: ImportSkipped[];
};

export type ImportResult = {
  format: string;
  added: number;
  duplicates_total: number;
  finished_total: number;
  skipped_total: number;
  directories_created: number;
  /** Every skipped row. */
  skipped: ImportSkipped[];
};

export type ImportContract = {
  db_import_preview: { request: ImportRequest; answer: ImportPreview };
  /** Writes every new card in one transaction. */
  db_import: { request: ImportRequest; answer: ImportResult };
};
