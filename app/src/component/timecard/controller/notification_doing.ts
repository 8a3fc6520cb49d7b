import { dylib } from "../../../common/dylib";
import { nowMillis } from "../../../common/global";
import { notifications } from "../../../platform/notifications";
import { dataList, isJsonMap } from "../../../platform/record";

/** The one notification of the newest running timecard: a new one replaces the old. */
export const DOING_TAG = "doing";
export const NO_DIRECTORY_TITLE = "<无目录>";
export const MORE_DOING_SUFFIX = "，以及更多正在进行...";

/**
 * Shows the newest timecard in progress, or removes the notification when nothing runs. Does
 * nothing where the user has not allowed notifications. Never reports a failure.
 */
export async function showNotificationDoing(): Promise<void> {
  const service = notifications();
  if (service.permission() !== "granted") return;
  const res = await dylib.query(dylib.dbStorageTimecardFetch, { filter: "doings", limit: 2 });
  const doings = res.status === 200 ? (dataList(res.data) ?? []) : [];
  const first = doings[0];
  if (!first) {
    service.close(DOING_TAG);
    return;
  }
  let title = NO_DIRECTORY_TITLE;
  if (typeof first.directory_id === "string") {
    const dir = await dylib.query(dylib.dbStorageDirectoryFetch, { id_eq: first.directory_id });
    const found = dir.status === 200 ? dataList(dir.data)?.[0] : undefined;
    if (isJsonMap(found) && typeof found.title === "string") title = found.title;
  }
  if (doings.length > 1) title += MORE_DOING_SUFFIX;
  service.show(DOING_TAG, {
    title,
    body: typeof first.content === "string" ? first.content : "",
    timestamp: typeof first.started_at === "number" ? first.started_at : nowMillis(),
  });
}

const ASKED_KEY = "kelvora.notifications.asked";

function askedBefore(): boolean {
  try {
    return globalThis.localStorage?.getItem(ASKED_KEY) === "1";
  } catch {
    return false;
  }
}

function rememberAsked(): void {
  try {
    globalThis.localStorage?.setItem(ASKED_KEY, "1");
  } catch {
    // Private modes may refuse storage; the browser itself still remembers a refusal.
  }
}

/**
 * Asks for the permission the first time the user starts a timecard; call it from the press
 * itself, the browser allows the question only then. Once allowed, the notification shows at
 * once. A refusal, or a question left unanswered, is never asked again.
 */
export function askNotificationPermissionOnStart(): void {
  const service = notifications();
  if (service.permission() !== "default" || askedBefore()) return;
  rememberAsked();
  void service.requestPermission().then((answer) => {
    if (answer === "granted") void showNotificationDoing();
  });
}
