/*
 * Tests which paths the host lets a backup, restore, export or download use. One host is shared:
 * the set-up makes its backups and exports folders and plants links in them that lead to a folder
 * outside, and the refusal cases aim at these. Snapshots around each refused engine call show that
 * nothing changed on either side, while the accepted calls that follow do write. The tables hold
 * functions instead of finished paths, because they are read before the set-up has run.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeTempDirs, startTestHost, type TestHost, tempDir } from "./support/host.js";

let host: TestHost;
/** A folder beside the working directory: nothing may ever be written there. */
let outside: string;
let backups: string;
let exports: string;

beforeAll(async () => {
  host = await startTestHost();
  outside = tempDir("kelvora-outside-");
  // The text serves as a marker: the snapshots show if it is overwritten, and the download tests
  // look for it in refused answers.
  fs.writeFileSync(path.join(outside, "victim.db"), "not yours");
  backups = path.join(host.root, "backups");
  exports = path.join(host.root, "exports");
  fs.mkdirSync(backups, { recursive: true });
  fs.mkdirSync(exports, { recursive: true });
  // Links planted inside the data folders that lead out of them.
  fs.symlinkSync(outside, path.join(backups, "linked-dir"));
  // Here the link is the last part of the path, while linked-dir sits in the middle of one; a
  // check of the folder alone would miss this kind.
  fs.symlinkSync(path.join(outside, "victim.db"), path.join(backups, "linked-file.db"));
  // The link's target does not exist, so a plain existence check calls the path free, yet writing
  // through it would create nowhere.db outside.
  fs.symlinkSync(path.join(outside, "nowhere.db"), path.join(backups, "dangling.db"));
  fs.symlinkSync(path.join(outside, "victim.db"), path.join(exports, "linked.csv"));
});
afterAll(async () => {
  await host.dispose();
  removeTempDirs();
});

/**
 * Maps each name to its content, so a new, missing or altered file breaks the comparison. Entries
 * are read as files, so a folder in there would make this throw.
 */
const snapshotOutside = () =>
  Object.fromEntries(fs.readdirSync(outside).map((n) => [n, fs.readFileSync(path.join(outside, n), "utf8")]));

describe("backup, restore and export paths", () => {
  const db = () => host.dirs.dbPath;
  const inBackups = (...p: string[]) => path.join(backups, ...p);

  // The two 400 rows lack a usable target text; the others name a path that is not allowed and get
  // 403. The relative source is refused although the same parts under the host's root lead to the
  // database.
  it.each<[string, string, () => Record<string, unknown>, number]>([
    [
      "backup target outside the working directory",
      "db_backup",
      () => ({ source: db(), target: path.join(outside, "copy.db") }),
      403,
    ],
    [
      "backup target in the working directory but no data folder",
      "db_backup",
      () => ({ source: db(), target: path.join(host.root, "copy.db") }),
      403,
    ],
    ["backup target onto the database itself", "db_backup", () => ({ source: db(), target: db() }), 403],
    [
      "backup target beside the database",
      "db_backup",
      () => ({ source: db(), target: path.join(path.dirname(db()), "x.db") }),
      403,
    ],
    [
      "backup target escaping with ..",
      "db_backup",
      () => ({ source: db(), target: inBackups("..", "user", "0", "x.db") }),
      403,
    ],
    [
      "backup target through a linked folder",
      "db_backup",
      () => ({ source: db(), target: inBackups("linked-dir", "copy.db") }),
      403,
    ],
    [
      "backup target that is a link to a file outside",
      "db_backup",
      () => ({ source: db(), target: inBackups("linked-file.db") }),
      403,
    ],
    [
      "backup target that is a dangling link",
      "db_backup",
      () => ({ source: db(), target: inBackups("dangling.db") }),
      403,
    ],
    ["backup target missing", "db_backup", () => ({ source: db() }), 400],
    ["backup target not a text", "db_backup", () => ({ source: db(), target: 1 }), 400],
    [
      "backup source that is not the database",
      "db_backup",
      () => ({ source: path.join(outside, "victim.db"), target: inBackups("copy.db") }),
      403,
    ],
    [
      "backup source written relative to another directory",
      "db_backup",
      () => ({ source: "user/0/storage.db", target: inBackups("copy.db") }),
      403,
    ],
    [
      "restore source outside",
      "db_restore",
      () => ({ source: path.join(outside, "victim.db"), target: db() }),
      403,
    ],
    [
      "restore source through a link",
      "db_restore",
      () => ({ source: inBackups("linked-file.db"), target: db() }),
      403,
    ],
    [
      "restore onto another file",
      "db_restore",
      () => ({ source: inBackups("storage.db"), target: inBackups("other.db") }),
      403,
    ],
    ["export outside", "db_export", () => ({ file_path: path.join(outside, "x.csv"), format: "csv" }), 403],
    [
      "export beside the database",
      "db_export",
      () => ({ file_path: path.join(path.dirname(db()), "x.csv"), format: "csv" }),
      403,
    ],
    [
      "export through a link",
      "db_export",
      () => ({ file_path: path.join(exports, "linked.csv"), format: "csv" }),
      403,
    ],
  ])("refuses %s", async (_name, entry, request, status) => {
    const before = host.snapshot();
    const outsideBefore = snapshotOutside();
    const res = await host.call(entry, request());
    // A refusal by the engine travels under HTTP 200 with its status in the body, so a matching
    // HTTP status shows that the host itself turned the call away.
    expect(res.status).toBe(status);
    expect(res.json?.status).toBe(status);
    expect(res.json?.message).toMatch(/[\u4e00-\u9fff]/);
    expect(host.snapshot()).toEqual(before);
    expect(snapshotOutside()).toEqual(outsideBefore);
  });

  it("lets backup, export and restore within the data folders through to the engine", async () => {
    const target = inBackups("storage.db");
    // This file is also the source of the restore at the end, so the backup has to come first.
    expect((await host.call("db_backup", { source: db(), target })).json).toMatchObject({ status: 200 });
    expect(fs.existsSync(target)).toBe(true);
    const nested = inBackups("older", "storage.db");
    // The folder is made by hand, so this step shows that a deeper place in backups is accepted,
    // not that a backup creates it.
    fs.mkdirSync(path.dirname(nested));
    expect((await host.call("db_backup", { source: db(), target: nested })).json).toMatchObject({
      status: 200,
    });

    const csv = path.join(exports, "storage.csv");
    expect((await host.call("db_export", { file_path: csv, format: "csv" })).json).toMatchObject({
      status: 200,
    });
    expect(fs.existsSync(csv)).toBe(true);

    expect((await host.call("db_restore", { source: target, target: db() })).json).toMatchObject({
      status: 200,
    });
    // The restore first makes and verifies a copy of the database on a worker thread.
  }, 20_000);
});

describe("downloads", () => {
  // The path holds Chinese letters, spaces and slashes, which have to be encoded to arrive as one
  // query value.
  const download = (p: string) => host.send("GET", `/api/download?path=${encodeURIComponent(p)}`);

  it("sends a data-folder file as an attachment, byte for byte", async () => {
    const file = path.join(backups, "备份 (1).db");
    // The byte 255 cannot occur in UTF-8, so a detour through text would change the content. For
    // that reason the answer is compared as bytes.
    const bytes = Buffer.from([0, 1, 2, 255, 0x53, 0x51]);
    fs.writeFileSync(file, bytes);
    const res = await download(file);
    expect(res.status).toBe(200);
    // The name is sent twice. The plain form has an underscore for each Chinese character, so 备份
    // becomes two of them. The second form is UTF-8 in percent notation, where the space is %20
    // and the parentheses are %28 and %29, although encodeURIComponent would leave those two as
    // they are.
    expect(res.headers["content-disposition"]).toBe(
      `attachment; filename="__ (1).db"; filename*=UTF-8''%E5%A4%87%E4%BB%BD%20%281%29.db`,
    );
    expect(res.headers["content-type"]).toBe("application/vnd.sqlite3");
    expect(res.bytes.equals(bytes)).toBe(true);

    const csv = path.join(exports, "storage.csv");
    // Replaces whatever export an earlier test left under this name, so the text compared below is
    // known.
    fs.writeFileSync(csv, "标题,时间\n学习,1\n");
    const sheet = await download(csv);
    expect(sheet.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(sheet.headers["content-disposition"]).toContain('filename="storage.csv"');
    expect(sheet.text).toBe("标题,时间\n学习,1\n");
  });

  // The database is refused although it lies in the working directory. A missing file inside a
  // data folder gets 404, since its place is allowed, and an empty path counts as a bad request.
  it.each<[string, () => string, number]>([
    ["the database", () => host.dirs.dbPath, 403],
    ["a file outside", () => path.join(outside, "victim.db"), 403],
    ["a system file", () => "/etc/passwd", 403],
    ["a link to a file outside", () => path.join(exports, "linked.csv"), 403],
    ["a data folder itself", () => backups, 403],
    ["a missing file", () => path.join(backups, "missing.db"), 404],
    ["an empty path", () => "", 400],
  ])("refuses %s", async (_name, file, status) => {
    const res = await download(file());
    expect(res.status).toBe(status);
    expect(res.json?.message).toMatch(/[\u4e00-\u9fff]/);
    // Whatever the status says, the marker text of the outside file may not be in the body.
    expect(res.text).not.toContain("not yours");
  });
});
