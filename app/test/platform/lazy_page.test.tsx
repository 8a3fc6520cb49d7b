/*
 * Checks pages whose code is loaded on demand, from preloading through the loading fallback to the
 * finished page. The loaders count their runs, and some hand their resolver to the test, so it can
 * act before the code is there. The last part of a page's life goes through the navigator, where
 * the opener's promise waits for the page to close.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { lazyPage, type PageComponent } from "../../src/platform/lazy_page";
import { navigator } from "../../src/platform/navigator";

function Chart({ args }: { args: string }) {
  return <p>图表 {args}</p>;
}

describe("lazyPage", () => {
  it("a preloaded page renders in its first commit, without the loading fallback", async () => {
    let loads = 0;
    const page = lazyPage<string>(async () => {
      loads++;
      return Chart;
    });
    page.preload();
    // An empty act lets the pending promise callbacks run, so the preload is complete before
    // anything renders.
    await act(async () => {});
    render(<div>{page("周期")}</div>);
    // Synchronously after the first render: no suspension, so no 300 ms fallback hold either.
    expect(screen.queryByLabelText("正在载入")).toBeNull();
    expect(screen.getByText("图表 周期")).toBeTruthy();
    page.preload();
    expect(loads).toBe(1);
  });

  it("a page opened before its code arrives shows the fallback, then the page, keeping one load", async () => {
    let release: (c: typeof Chart) => void = () => {};
    let loads = 0;
    const page = lazyPage<string>(() => {
      loads++;
      // The resolver is stored when the loader runs, so release does nothing useful before the
      // page has asked for its code.
      return new Promise((r) => {
        release = r;
      });
    });
    const view = render(<div>{page("瀑布")}</div>);
    expect(screen.getByLabelText("正在载入")).toBeTruthy();
    await act(async () => release(Chart));
    expect(await screen.findByText("图表 瀑布")).toBeTruthy();
    // The stack re-builds its pages on each change: the same page stays mounted.
    const shown = screen.getByText("图表 瀑布");
    view.rerender(<div>{page("瀑布")}</div>);
    // Compares the DOM node itself. A remounted page would show the same text in a new node, and
    // any state inside it would be lost.
    expect(screen.getByText("图表 瀑布")).toBe(shown);
    expect(loads).toBe(1);
  });

  it("a named route's settle step answers its opener once the page has closed, if the page was shown", async () => {
    const settled: [string, unknown][] = [];
    // An unlisted route name takes any argument.
    const Edit: PageComponent<unknown> = Object.assign(
      ({ args }: { args: unknown }) => <p>编辑 {String(args)}</p>,
      {
        // The step hangs on the component, so it is not known until the page's code has arrived.
        settle: async (args: unknown, result: unknown) => {
          settled.push([String(args), result]);
          return `${String(args)}:${String(result)}`;
        },
      },
    );
    let release: (c: PageComponent<unknown>) => void = () => {};
    navigator.defineRoute(
      "settling",
      lazyPage<unknown>(() => new Promise((r) => (release = r))),
    );

    // Closed while its code is still on the way: the page never showed, so nothing settles.
    const early = navigator.pushNamed("settling", "甲");
    render(<div>{navigator.top?.build()}</div>);
    navigator.pop("返回");
    // Without a settle step the opener gets the popped value unchanged.
    await expect(early).resolves.toBe("返回");
    expect(settled).toEqual([]);

    // The code arrives after the first page has closed, so the second opening can draw at once,
    // with no waiting for the text.
    await act(async () => release(Edit));
    const shown = navigator.pushNamed("settling", "乙");
    render(<div>{navigator.top?.build()}</div>);
    expect(screen.getByText("编辑 乙")).toBeTruthy();
    navigator.pop(undefined);
    // The opener receives what settle returns, not what was popped: "乙" and undefined become one
    // string.
    await expect(shown).resolves.toBe("乙:undefined");
    expect(settled).toEqual([["乙", undefined]]);
  });

  it("a fetch ahead that fails says nothing; the opening that needs the code fetches it again", async () => {
    let loads = 0;
    const page = lazyPage<string>(async () => {
      loads++;
      if (loads === 1) throw new Error("代码取不到");
      return Chart;
    });
    const unhandled: unknown[] = [];
    const note = (e: PromiseRejectionEvent) => unhandled.push(e.reason);
    // Listening starts before the preload and ends after its rejection has had time to surface, so
    // a rejection that nobody handles would be recorded.
    window.addEventListener("unhandledrejection", note);
    page.preload();
    await act(async () => {});
    window.removeEventListener("unhandledrejection", note);
    expect(unhandled).toEqual([]);
    render(<div>{page("热力")}</div>);
    expect(await screen.findByText("图表 热力")).toBeTruthy();
    // One failed run from the preload and one from the opening; a remembered failure would leave
    // this at 1.
    expect(loads).toBe(2);
  });
});
