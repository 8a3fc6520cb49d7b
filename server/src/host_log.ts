import fs from "node:fs";
import path from "node:path";
import { PRIVATE_FILE_MODE } from "../../engine/src/index.js";
import { privateDir } from "./lan/private_files.js";

/** Past this size the log moves to kelvora.log.1 (the one before it is dropped) and starts again. */
export const LOG_MAX_BYTES = 1024 * 1024;

/** Where the log of the host of `dataDir` lives. */
export const logFileOf = (dataDir: string) => path.join(dataDir, "host", "kelvora.log");

const HIDDEN = "[已隐去]";

/**
 * The host's log: one line per start, stop, refusal worth knowing and unexpected error (with its
 * stack), private like the rest of the data. Secrets never reach it: the access token is taken
 * out wherever it appears, and so is anything shaped like a device token or an address fragment
 * that carries a token or a pairing code.
 */
export class HostLog {
  private readonly secrets: string[] = [];

  constructor(
    readonly file: string,
    private readonly maxBytes = LOG_MAX_BYTES,
  ) {}

  /** A text that must never be written, whatever message it turns up in. */
  hide(secret: string | undefined): void {
    if (secret !== undefined && secret !== "") this.secrets.push(secret);
  }

  info(text: string): void {
    this.write("信息", text);
  }

  warn(text: string): void {
    this.write("警告", text);
  }

  /** An unexpected error, with its stack. */
  error(text: string, err?: unknown): void {
    const detail =
      err instanceof Error
        ? (err.stack ?? `${err.name}: ${err.message}`)
        : err === undefined
          ? ""
          : String(err);
    this.write("错误", detail === "" ? text : `${text}\n${detail}`);
  }

  private write(level: string, text: string): void {
    let clean = text;
    for (const s of this.secrets) clean = clean.split(s).join(HIDDEN);
    clean = clean
      .replace(/#(token|pair)=[^\s"'&]*/gi, `#$1=${HIDDEN}`)
      .replace(/[A-Za-z0-9_-]{40,}/g, HIDDEN)
      // One entry a line: a stack's lines are indented below the first.
      .replace(/\r?\n/g, "\n    ");
    const line = `${new Date().toISOString()} ${level} ${clean}\n`;
    try {
      privateDir(path.dirname(this.file));
      this.rotate(Buffer.byteLength(line));
      fs.appendFileSync(this.file, line, { mode: PRIVATE_FILE_MODE });
    } catch {
      // A log that cannot be written must not take the host down with it.
    }
  }

  private rotate(adding: number): void {
    let size: number;
    try {
      size = fs.statSync(this.file).size;
    } catch {
      return;
    }
    if (size + adding > this.maxBytes) fs.renameSync(this.file, `${this.file}.1`);
  }
}
