/*
 * Checks how a failed storage call reaches the user and what an error report hands to the host's
 * log. Each storage test opens an engine holding one timecard, hooks the failure screen into the
 * bridge, makes a call fail, and then reads the shared snack bar queue and, for list loads, the
 * list's own state. The report test builds reports from errors that carry private text and
 * searches the whole result for it. A storage test must call open first, because the clean-up
 * disposes the storage it made.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clientErrorReport } from "../../src/common/client_error";
import { dylib } from "../../src/common/dylib";
import { failureScreen } from "../../src/common/failure_notice";
import { ControllerTimecards } from "../../src/component/timecard/controller/timecards";
import { snackBars } from "../../src/platform/snackbar";
import { addDirectory, addTimecard, registerTags, T0 } from "../controller/fixtures";
import { InProcessTransport, openTestStorage, type TestStorage } from "../support/engine";

const NOTE = "周五前交给王经理的私人备忘";

/** The real engine, with the timecard list's answers cut short on their way, as a broken link would. */
class DamagingTransport extends InProcessTransport {
  override async call(entry: string, request: string): Promise<string> {
    const text = await super.call(entry, request);
    // Half of a JSON answer cannot be parsed, so the call fails on the receiving side although the
    // engine succeeded. slice drops the fraction, so 101 characters leave 50. Other entries pass
    // whole, which keeps the damage to list loads.
    return entry === "db_storage_timecard_fetch" ? text.slice(0, text.length / 2) : text;
  }
}

describe("failures of storage calls that name no screen", () => {
  let storage: TestStorage;
  const shown = () => snackBars.queue.map((b) => b.content);

  async function open(transport?: InProcessTransport) {
    storage = await openTestStorage(transport);
    registerTags();
    addTimecard(storage, addDirectory(storage).id, {
      started_at: T0,
      finished_at: T0 + 60_000,
      content: NOTE,
    });
    // Calls made with a null screen have nowhere of their own to report, so this hook is what puts
    // their failures into the queue that shown reads.
    dylib.failureScreen = failureScreen;
  }
  beforeEach(() => {
    snackBars.queue = [];
  });
  afterEach(() => {
    dylib.failureScreen = null;
    storage.dispose();
  });

  it("a refused list load is told in the engine's words and the list is failed, not empty", async () => {
    await open();
    // A filter of the wrong type: the engine refuses it with a message of its own.
    const list = new ControllerTimecards({ directory_id_eq: 5 });
    await list.init(null);
    // The same request sent past the bridge yields the engine's own wording, so the test needs no
    // copy of the text.
    const refusal = storage.raw("db_storage_timecard_fetch", { directory_id_eq: 5 });
    expect(refusal.status).not.toBe(200);
    expect(shown()).toEqual([refusal.message]);
    expect(list.failed).toBe(true);
    expect(list.isEmpty).toBe(false);
  });

  it("a damaged answer is told in Chinese without quoting it, and the list is failed", async () => {
    await open(new DamagingTransport());
    const list = new ControllerTimecards();
    await expect(list.init(null)).rejects.toThrow(/损坏/);
    expect(shown()).toHaveLength(1);
    expect(shown()[0]).toMatch(/损坏/);
    expect(list.failed).toBe(true);
    expect(list.isEmpty).toBe(false);
    // A new reload that works clears the mark.
    storage.transport.call = InProcessTransport.prototype.call.bind(storage.transport);
    await list.init(null);
    expect(list.failed).toBe(false);
    expect(list.rows.map((r) => r.timecard.content)).toEqual([NOTE]);
  });

  it("the same failure of many calls at once is shown once", async () => {
    await open();
    // All three updates are under way before the first one fails, so their equal messages meet in
    // the queue and only one may stand there.
    await Promise.all([1, 2, 3].map(() => dylib.query(dylib.dbStorageTimecardUpdate, { id: "missing" })));
    expect(shown()).toHaveLength(1);
  });
});

describe("a report for the host's log", () => {
  it("carries neither a note quoted by a reader nor the access token", () => {
    let parseError: unknown;
    try {
      // The string and the object are left unclosed, so parsing throws, and some JavaScript
      // engines quote the input in that message.
      JSON.parse(`{"content":"${NOTE}`);
    } catch (err) {
      parseError = err;
    }
    window.location.hash = "#token=s3cret-token-value";
    const report = clientErrorReport(parseError, "storage");
    const tokenError = clientErrorReport(new Error("调用 /api/x?token=s3cret-token-value 失败"));
    for (const r of [report, tokenError]) {
      expect(JSON.stringify(r)).not.toContain(NOTE);
      expect(JSON.stringify(r)).not.toContain("s3cret");
    }
    expect(report.message).toMatch(/^SyntaxError: /);
    expect(report.where).toBe("storage");
  });
});
