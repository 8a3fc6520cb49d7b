import fs from "node:fs";
import Database from "better-sqlite3";
import { PRIVATE_FILE_MODE } from "../core/db.js";
import { type Slice, writeSlice } from "./export_rows.js";

export interface ExportPart {
  dbPath: string;
  /** A fresh file of its own, which the caller appends to the export and removes. */
  file: string;
  now: number;
  slice: Slice;
}

// The rows are read once, in order: a small cache serves that as well as a large one.
const CACHE_KIB = 2000;

/** Writes one slice of the export to its own file; answers the number of rows. */
export function run({ dbPath, file, now, slice }: ExportPart): { rows: number } {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    db.pragma(`cache_size = -${CACHE_KIB}`);
    const fd = fs.openSync(file, "wx", PRIVATE_FILE_MODE);
    try {
      return { rows: db.transaction(() => writeSlice(db, fd, now, slice, false))() };
    } finally {
      fs.closeSync(fd);
    }
  } finally {
    db.close();
  }
}
