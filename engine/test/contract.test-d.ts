// Checked by tsc (npm run typecheck), never run: a line marked @ts-expect-error that compiles
// fails the check, so each marks a handler or a table the contract must refuse.
import type { EntryDef, EntryTable } from "../src/core/entry.js";
import type { FileKeys } from "../src/index.js";

export const readsItsOwnKeys: EntryDef<"db_storage_directory_snippets"> = {
  handler: ({ req }) => [req.text("id")],
};

export const readsAnotherKey: EntryDef<"db_storage_directory_get"> = {
  handler: ({ req }) => {
    // @ts-expect-error a key the entry's request does not hold
    req.text("id_eq");
    return null as never;
  },
};

export const wrongAnswer: EntryDef<"db_storage_directory_snippets"> = {
  // @ts-expect-error an answer of another shape than the contract's
  handler: () => [1, 2],
};

export const misfiled: EntryTable = {
  // @ts-expect-error a handler filed under another entry's name
  db_storage_tag_fetch: readsItsOwnKeys,
};

export const unknownName: EntryTable = {
  // @ts-expect-error a name that is no entry point
  db_storage_tag_remove: readsItsOwnKeys,
};

export const roles: FileKeys = {
  db_backup: { source: "db", target: "data" },
  // @ts-expect-error a file key the request does not have
  db_restore: { source: "data", targt: "db" },
  db_export: { file_path: "data" },
};
