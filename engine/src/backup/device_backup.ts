import { connection } from "../core/db.js";
import { type EntryTable, FILES_ONLY_MESSAGE } from "../core/entry.js";
import { EngineError } from "../core/errors.js";
import type { Req } from "../core/request.js";
import { driver } from "../driver/current.js";
import { exportText } from "./export_text.js";

// A device database lives in a pool of files with flat names; backups and exports have a folder
// name each, in front, and nothing else.
const BACKUPS = "/backups/";
const EXPORTS = "/exports/";
const PLAIN_NAME = /^[^/\\\0]+$/;

/** The exports made since the worker started: the pool keeps databases only. */
const exported = new Map<string, string>();

/** The text of an export made in this run, if any. */
export function exportedText(path: string): string | undefined {
  return exported.get(path);
}

// biome-ignore lint/suspicious/noExplicitAny: any entry point's request; only its named key is read.
function pathIn(req: Req<any>, key: string, folder: string): string {
  const value = req.text(key);
  const name = value.startsWith(folder) ? value.slice(folder.length) : "";
  if (!PLAIN_NAME.test(name) || name === "." || name === "..") {
    throw new EngineError(400, `参数 "${key}" 必须是 ${folder} 中的文件`);
  }
  return value;
}

/**
 * Backups and CSV exports of a database on the device. A backup is a consistent copy in the
 * pool (`VACUUM INTO` reads one snapshot); an export is a text kept in memory until downloaded.
 */
export const deviceBackupEntries: EntryTable = {
  db_backup: {
    handler: (ctx) => {
      const source = driver().resolve(ctx.req.text("source"));
      const target = pathIn(ctx.req, "target", BACKUPS);
      if (!driver().exists(source)) throw new EngineError(404, "要备份的数据库文件不存在");
      const db = connection(source);
      // The user has agreed to replace it; the live database is not touched either way.
      driver().remove(target);
      db.prepare("VACUUM INTO ?").run(target);
      const copy = driver().open(target, { readonly: true });
      try {
        const size = copy.prepare(
          "SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()",
        );
        return { file_path: target, size: size.pluck().get() as number };
      } finally {
        copy.close();
      }
    },
  },
  db_export: {
    handler: (ctx) => {
      const file = pathIn(ctx.req, "file_path", EXPORTS);
      const format = ctx.req.text("format");
      if (format === "ics") throw new EngineError(501, FILES_ONLY_MESSAGE);
      if (format !== "csv") throw new EngineError(400, `不支持的导出格式：${format}`);
      const { text, rows } = exportText(ctx.db, Date.now());
      exported.set(file, text);
      return { file_path: file, rows };
    },
  },
};
