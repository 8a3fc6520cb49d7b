import { release } from "../core/db.js";
import type { EntryTable } from "../core/entry.js";

export const storageEntries: EntryTable = {
  db_storage_init: {
    create: true,
    handler: (ctx) => {
      // Opening runs every pending migration; an up-to-date database is left as it is.
      void ctx.db;
      return null;
    },
  },
  db_storage_free: {
    handler: (ctx) => {
      release(ctx.dbPath);
      return null;
    },
  },
};
