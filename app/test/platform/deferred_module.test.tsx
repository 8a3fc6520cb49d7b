/*
 * Checks a module fetched on demand: get() gives what has arrived so far, and load() gives a
 * promise for it. A component that reads get() redraws when the module comes in.
 */
import { act, render, screen } from "@testing-library/react";
import { observer } from "mobx-react-lite";
import { describe, expect, it } from "vitest";
import { deferredModule } from "../../src/platform/deferred_module";

describe("deferredModule", () => {
  it("an observer draws the module once it arrives, and every caller shares one fetch", async () => {
    let fetches = 0;
    let release: (m: { text: string }) => void = () => {};
    const mod = deferredModule(() => {
      fetches++;
      // Keeping the resolver lets the test look at the waiting state first and then decide when
      // the module arrives.
      return new Promise<{ text: string }>((r) => (release = r));
    });
    const View = observer(() => <p>{mod.get()?.text ?? "还没有"}</p>);
    render(<View />);
    const first = mod.load();
    const second = mod.load();
    expect(screen.getByText("还没有")).toBeTruthy();
    await act(async () => release({ text: "到了" }));
    expect(screen.getByText("到了")).toBeTruthy();
    expect(await first).toBe(await second);
    expect(fetches).toBe(1);
  });

  it("a failed fetch is tried again by the next caller", async () => {
    let fetches = 0;
    const mod = deferredModule(async () => {
      fetches++;
      if (fetches === 1) throw new Error("host away");
      return { ok: true };
    });
    await expect(mod.load()).rejects.toThrow("host away");
    // A failure leaves nothing behind to read, and it is not kept as the answer: the function runs
    // a second time and that result stays.
    expect(mod.get()).toBeUndefined();
    await expect(mod.load()).resolves.toEqual({ ok: true });
    expect(mod.get()).toEqual({ ok: true });
    expect(fetches).toBe(2);
  });
});
