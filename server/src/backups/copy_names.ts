/** Why a copy was made: on the clock, or before something that replaces or rewrites the data. */
export type CopyKind = "auto" | "before-restore" | "before-migration" | "before-import";

const SUFFIX: Record<CopyKind, string> = {
  auto: "",
  "before-restore": ".before-restore",
  "before-migration": ".before-migration",
  "before-import": ".before-import",
};

const NAME =
  /^(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})(?:-(\d{1,3}))?(\.before-(?:restore|migration|import))?\.db$/;

export interface CopyName {
  name: string;
  kind: CopyKind;
  /** Local time of the name, in milliseconds; copies of one second are told apart by their number. */
  time: number;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "yyyymmdd-HHMMSS" in local time, then "-n" when `n` > 1, then the kind's suffix and ".db". */
export function copyName(ms: number, kind: CopyKind, n = 1): string {
  const d = new Date(ms);
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
  return `${stamp}${n > 1 ? `-${n}` : ""}${SUFFIX[kind]}.db`;
}

/** The copy a file name stands for; undefined for any other file (a temporary one, the settings). */
export function parseCopyName(name: string): CopyName | undefined {
  const m = NAME.exec(name);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (Number.isNaN(date.getTime()) || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  const kind = (Object.entries(SUFFIX).find(([, suffix]) => suffix !== "" && suffix === m[8])?.[0] ??
    "auto") as CopyKind;
  return { name, kind, time: date.getTime() + Number(m[7] ?? 1) - 1 };
}

/** The stamp of an old engine's safety copy, "storage.db.before-restore-yyyymmdd-HHMMSS[-n]". */
const OLD_SAFETY = /^storage\.db\.before-restore-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})(?:-(\d+))?$/;

/** The local time an old safety copy was made at; undefined for any other name (and its journals). */
export function oldSafetyCopyTime(name: string): number | undefined {
  const m = OLD_SAFETY.exec(name);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  const t = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isNaN(t) ? undefined : t;
}
