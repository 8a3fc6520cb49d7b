import { accessHeaders, TOKEN_HEADER } from "./access_token";

/** What the host's log takes of an error in the browser. */
export interface ClientErrorReport {
  message: string;
  stack?: string;
  where?: string;
}

/** A page that fails in a loop must not flood the host's log. */
const MOST_REPORTS = 20;
const MESSAGE_CHARS = 500;
const STACK_CHARS = 4000;

let enabled = false;
let sent = 0;
const seen = new WeakSet<object>();
const said = new Set<string>();

/** Reports go to the host from the running app only; a bare test of a module sends nothing. */
export function enableClientErrorReports(): void {
  enabled = true;
}

/** On the device's own database there is no host to tell. */
export function disableClientErrorReports(): void {
  enabled = false;
}

/**
 * An error's text made fit to leave the browser: no access token, and no quoted text, where a
 * note or an answer would show (a JSON reader quotes what it could not read).
 */
export function scrubReport(text: string, most: number): string {
  let t = text;
  const token = accessHeaders()[TOKEN_HEADER];
  if (token) t = t.split(token).join("[令牌]");
  t = t.replace(/\b(token|pair)=[^&\s"']+/gi, "$1=[令牌]");
  t = t.replace(/"(?:[^"\\\n]|\\.)*"/g, '"…"');
  return t.length > most ? `${t.slice(0, most)}…` : t;
}

/** The report of one error, ready to send. */
export function clientErrorReport(err: unknown, where?: string): ClientErrorReport {
  const e = err instanceof Error ? err : new Error(typeof err === "string" ? err : "非 Error 的异常");
  const report: ClientErrorReport = { message: scrubReport(`${e.name}: ${e.message}`, MESSAGE_CHARS) };
  if (e.stack) report.stack = scrubReport(e.stack, STACK_CHARS);
  if (where) report.where = where;
  return report;
}

/** Writes the error to the host's log, once per error and per text. */
export function reportClientError(err: unknown, where?: string): void {
  if (!enabled) return;
  if (typeof err === "object" && err !== null) {
    if (seen.has(err)) return;
    seen.add(err);
  }
  const report = clientErrorReport(err, where);
  const key = `${report.where ?? ""}\n${report.message}`;
  if (said.has(key) || sent >= MOST_REPORTS) return;
  said.add(key);
  sent++;
  // Plain fetch, not the host bridge: a report that cannot be delivered (an older host without
  // the route, the host away) is dropped here, since reporting that failure would only loop.
  void fetch("/api/client-error", {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8", ...accessHeaders() },
    body: JSON.stringify(report),
  }).catch(() => undefined);
}
