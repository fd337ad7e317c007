// What the screens look like once Chromium has drawn them, where the page's elements are all
// present and still show wrong: the pause icon's bars, the digits inside the player's seek icons
// and the subtitle icon's dashes must stay apart, the Live TV hero's gradient must not repeat into
// its see-through border, the live sidebar's search hint must fit its field on a TV, focused or
// not, and the source form's focus ring must not draw over the label of the field it surrounds.
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { PlayerIcon, type PlayerIconName } from "../../src/presentation/widgets/player/player_icons";
import { iconAlpha, inkRuns, regionPixels } from "./support/drawn_pixels";
import { openLiveTab } from "./support/live_menu_app";
import { liveMenuBrowserForFile } from "./support/live_menu_browser";
import { acceptTerms, samsungTvAgent } from "./support/onboarding_page";

const live = liveMenuBrowserForFile({ channels: 20 });

function iconMarkup(name: PlayerIconName): string {
  return renderToStaticMarkup(createElement(PlayerIcon, { name, size: 24 }));
}

describe("the player's icons at 24 px", () => {
  it.each<PlayerIconName>(["rewind10", "forward10"])(
    "draws the %s icon's 10 as a one and a zero with its hole, not as two bars",
    async (name) => {
      const alpha = await iconAlpha(live.browser, iconMarkup(name), 24);
      // Inside the arrow's ring, the middle row crosses the one, then both sides of the zero.
      const digitsRow = alpha[12].slice(6, 18);
      expect({ runs: inkRuns(digitsRow), row: digitsRow }).toMatchObject({ runs: 3 });
    },
  );

  it("draws the pause icon as two bars with a clear gap between them", async () => {
    const alpha = await iconAlpha(live.browser, iconMarkup("pause"), 24);
    // The bars stand at 8–11 and 13–16: the icon's outline around them would close the gap.
    expect({ runs: inkRuns(alpha[12]), gap: alpha[12].slice(11, 13) }).toEqual({ runs: 2, gap: [0, 0] });
  });

  it("keeps the subtitle icon's two dashes apart on their row", async () => {
    const alpha = await iconAlpha(live.browser, iconMarkup("subtitles"), 24);
    // Between the box's sides, the upper row of text holds a short and a long dash.
    const upperRow = alpha[12].slice(5, 20);
    expect({ runs: inkRuns(upperRow), row: upperRow }).toMatchObject({ runs: 2 });
  });
});

describe("on a TV", () => {
  it("draws the unfocused Live TV hero's edges in its own gradient, without a stripe of the far corner's colour", async () => {
    const page = await live.newPage({ viewport: { width: 1280, height: 720 }, userAgent: samsungTvAgent });
    await page.goto(live.app.url);
    const hero = page.getByTestId("tile-live");
    await hero.waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "tile-live");
    // The focus goes to the Movies tile, so the hero shows its plain look: no border, scale 1.
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "tile-movies");
    const face = hero.locator('[data-label="Live TV"]');
    await expect
      .poll(() => face.evaluate((element) => getComputedStyle(element).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await page.waitForTimeout(250);
    const box = (await face.boundingBox())!;
    const left = Math.ceil(box.x);
    const right = Math.floor(box.x + box.width);
    const y = Math.round(box.y + box.height / 2);
    const [row] = await regionPixels(page, { x: left, y, width: right - left, height: 1 });
    const difference = (a: readonly number[], b: readonly number[]) =>
      Math.max(...[0, 1, 2].map((channel) => Math.abs(a[channel] - b[channel])));
    // The two outermost columns on each side lie under the see-through border; five columns in,
    // the face's own colour. A stripe of the far corner's colour differs from it by far more.
    const last = row.length - 1;
    const edges = {
      left: Math.max(difference(row[0], row[5]), difference(row[1], row[5])),
      right: Math.max(difference(row[last], row[last - 5]), difference(row[last - 1], row[last - 5])),
    };
    expect(
      Math.max(edges.left, edges.right),
      JSON.stringify({ edges, ends: [row.slice(0, 6), row.slice(-6)] }),
    ).toBeLessThan(8);
  });

  it("fits the whole of the country search hint inside the sidebar's field, focused or not", async () => {
    const page = await live.newPage({ viewport: { width: 1280, height: 720 }, userAgent: samsungTvAgent });
    await openLiveTab(page, live.app, { keyboard: true });
    const input = page.getByTestId("sidebar-search-input");
    await input.waitFor();
    const room = () =>
      input.evaluate((element: HTMLInputElement) => {
        const style = getComputedStyle(element);
        const context = document.createElement("canvas").getContext("2d")!;
        context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const content =
          element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        return { hint: element.placeholder, fits: context.measureText(element.placeholder).width <= content };
      });
    expect(await room()).toEqual({ hint: "Search countries…", fits: true });
    // Focused, the field's border grows to 2 px and takes that room from the text.
    await page.keyboard.press("ArrowDown");
    await page.locator('[data-testid="sidebar-search"][data-tv-focused="true"]').waitFor();
    expect(await room()).toEqual({ hint: "Search countries…", fits: true });
  });

  it("draws the source form's focus ring around a field's label without crossing it", async () => {
    const page = await live.newPage({ viewport: { width: 1280, height: 720 }, userAgent: samsungTvAgent });
    await page.goto(live.app.url);
    await page.getByTestId("tv-home-layout").waitFor({ timeout: 30_000 });
    // The list as the menu's Playlists entry opens it, then the form of the saved source.
    await page.evaluate(() => {
      history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: "sources", usr: null }, "", "/sources");
      dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    });
    await page.getByTestId("source-card").locator('[data-label="Edit"]').click();
    await page.getByTestId("source-form-screen").waitFor();
    // A first launch asks for the terms before the form stays open.
    await acceptTerms(page);
    const label = page.locator('label[for="source-name"]');
    const ring = page.locator('[data-tv-focused]:has(> div > label[for="source-name"])');
    // The form's first focus is the M3U tile: the name field's ring is not drawn yet.
    await page.waitForFunction(() => document.activeElement?.textContent === "M3U");
    expect(await ring.getAttribute("data-tv-focused")).toBe("false");
    await page.waitForTimeout(250);
    // Where the label is now: taking the focus may scroll the form to show the whole ring.
    const labelRegion = async () => {
      const box = await label.evaluate((element) => {
        // The text itself: the label's own box spans the field's width.
        const range = document.createRange();
        range.selectNodeContents(element);
        const { x, y, width, height } = range.getBoundingClientRect();
        return { x, y, width, height };
      });
      return {
        x: Math.floor(box.x),
        y: Math.floor(box.y),
        width: Math.ceil(box.width),
        height: Math.ceil(box.height),
      };
    };
    const plain = await regionPixels(page, await labelRegion());
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => ring.getAttribute("data-tv-focused")).toBe("true");
    await page.waitForTimeout(250);
    const focused = await regionPixels(page, await labelRegion());
    const changed = plain.flatMap((row, y) =>
      row.flatMap((pixel, x) =>
        // The glow of the tile above fades out over the label: only a drawn line differs by more.
        pixel.some((value, channel) => Math.abs(value - focused[y][x][channel]) > 24) ? [`${x},${y}`] : [],
      ),
    );
    expect(changed).toEqual([]);
  });
});
