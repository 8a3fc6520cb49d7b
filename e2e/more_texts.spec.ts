/*
 * Checks texts at the edges of the layout: very long and Latin titles on published More buttons, a
 * trailing line break on About, and the offline screen. For the buttons, remoteButtons serves a
 * made-up document, a host is started against its address, and a clock jump makes the app fetch
 * it; this runs once with phone and once with desktop settings. The last two tests use the
 * ordinary host fixture and a phone only.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { expect, startHost, test } from "./support/host.js";
import { DESKTOP, PHONE } from "./support/records.js";

const LONG_TITLE = "很长的标题".repeat(1000);

/** A remote host publishing two buttons: a 5,000-character title and a Latin one. */
async function remoteButtons() {
  // One title serves as both the button's label and the page's heading.
  const box = (title: string) => ({
    is_visible: true,
    button: { title, color: "#000000" },
    page: { title, text: "正文" },
  });
  const remote = http.createServer((req, res) => {
    if (req.url !== "/arc/10/026/more.json") {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": "application/json" });
    res.end(
      JSON.stringify({
        status: 200,
        data: { normal: { boxes: [box(LONG_TITLE), box("emoji")] }, lab: { boxes: [] } },
      }),
    );
  });
  await new Promise<void>((r) => remote.listen(0, "127.0.0.1", r));
  // The caller owns the server and must call close; an open listener would outlive the test.
  return {
    origin: `http://127.0.0.1:${(remote.address() as AddressInfo).port}`,
    close: () => remote.close(),
  };
}

for (const [name, device] of [
  ["phone", PHONE],
  ["desktop", DESKTOP],
] as const) {
  test.describe(name, () => {
    test.use(device);

    test("published More buttons keep long titles inside their square and show titles as given", async ({
      page,
    }, info) => {
      const remote = await remoteButtons();
      const { host, stop } = await startHost(undefined, ["--remote-host", remote.origin]);
      try {
        // Installed before the page is opened, so that the jump below reaches the timer of the
        // delayed check.
        await page.clock.install();
        await page.goto(host.url);
        await page.getByRole("button", { name: "更多", exact: true }).click();
        await expect(
          page.locator(".MuiBottomNavigation-root").getByRole("button", { name: "更多", exact: true }),
        ).toHaveClass(/Mui-selected/);
        await page.clock.fastForward(6000);
        const latin = page.locator("[data-button-box='emoji']");
        await expect(latin).toBeVisible();
        // hasText matches part of the text, so one repeat of the phrase is enough to find the
        // button.
        const long = page.locator("[data-button-box]").filter({ hasText: "很长的标题" });
        const square = await long.boundingBox();
        // The innermost element that holds the title.
        const title = await long.locator("span").filter({ hasText: "很长的标题" }).last().boundingBox();
        // boundingBox gives null for an element that is not visible; stopping here gives a clear
        // message and lets the lines below use both boxes.
        if (!square || !title) throw new Error("no long button");
        expect(title.y).toBeGreaterThanOrEqual(square.y);
        // Half a pixel is allowed for rounding: a 110 px square at y = 200 lets the title end at
        // 310.5 at the latest.
        expect(title.y + title.height).toBeLessThanOrEqual(square.y + square.height + 0.5);
        // The buttons after it stay where the grid puts them, on the screen.
        const after = await latin.boundingBox();
        expect(after?.y ?? 0).toBeLessThan(page.viewportSize()?.height ?? 0);
        // As written: no capitals made up by the button's style.
        // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, after the style's case changes
        expect(await latin.evaluate((el) => (el as HTMLElement).innerText)).toBe("emoji");
        await page.screenshot({ path: info.outputPath("more-published.png") });
      } finally {
        await stop();
        remote.close();
      }
    });
  });
}

test.describe("phone", () => {
  test.use(PHONE);

  test("the About page draws its title's trailing line break", async ({ host, page }) => {
    await page.goto(host.url);
    await page.getByRole("button", { name: "更多", exact: true }).tap();
    await page.locator("[data-button-box='关于']").tap();
    const title = page.locator("[data-page='about']").getByText("Kelvora（开发版）");
    await expect(title).toBeVisible();
    // The style must give a line height in pixels: the word "normal" would parse to NaN and fail
    // the comparison. With 24 px lines the title needs at least 2 × 24 - 1 = 47 px, which a single
    // line does not reach.
    const { height, line } = await title.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      line: Number.parseFloat(getComputedStyle(el).lineHeight),
    }));
    // The name's line and the empty line after it.
    expect(height).toBeGreaterThanOrEqual(2 * line - 1);
  });

  test("the offline screen says how to start Kelvora", async ({ host, page }) => {
    // Set before the page opens, so that the app's first call already fails. Only paths under api
    // are cut off; the page and its scripts still load.
    await page.route("**/api/**", (route) => route.abort());
    await page.goto(host.url);
    const screen = page.getByRole("alert");
    await expect(screen).toContainText("无法连接到本机服务");
    await expect(screen).toContainText("npm start");
    await expect(screen).toContainText("npm start -- --lan --https");
  });
});
