/** A refusal that reaches the caller as a status and a Chinese message; never a crash. */
export class EngineError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new EngineError(400, message);
export const notFound = (message: string) => new EngineError(404, message);
export const conflict = (message: string) => new EngineError(409, message);

export const BUSY_MESSAGE = "数据库正忙，请稍后重试";

/** Every flavour of "another connection holds the lock": SQLITE_BUSY_SNAPSHOT, _RECOVERY, _TIMEOUT, SQLITE_LOCKED… */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED"));
}
