import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { lazyPage } from "../../src/platform/lazy_page";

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
    expect(screen.getByText("图表 瀑布")).toBe(shown);
    expect(loads).toBe(1);
  });
});
