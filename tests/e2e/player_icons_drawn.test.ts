// The player's icons as Chromium draws them: shapes meant to stand apart must still stand apart once
// the icon's outline is drawn around them (the pause bars, two filled bars two units apart).
import type { Browser } from "playwright-core";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PlayerIcon } from "../../src/presentation/widgets/player/player_icons";
import { launchBrowser } from "./support/browser";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The alpha of each pixel of the icon's middle row, drawn at 24 px on a transparent canvas. */
async function middleRowAlpha(markup: string): Promise<number[]> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async (svg) => {
        const image = new Image();
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = 24;
        canvas.height = 24;
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0, 24, 24);
        const row = context.getImageData(0, 12, 24, 1).data;
        return Array.from({ length: 24 }, (_, x) => row[x * 4 + 3]);
      },
      markup.replace("<svg", '<svg xmlns="http://www.w3.org/2000/svg"'),
    );
  } finally {
    await page.close();
  }
}

it("draws the pause icon as two bars with a clear gap between them", async () => {
  const alpha = await middleRowAlpha(
    renderToStaticMarkup(createElement(PlayerIcon, { name: "pause", size: 24 })),
  );
  const inked = alpha.map((value) => value > 128);
  // Two runs of ink, with at least one clear pixel between them.
  const runs = inked.reduce((count, ink, x) => count + (ink && !inked[x - 1] ? 1 : 0), 0);
  expect({ runs, gap: alpha.slice(11, 13) }).toEqual({ runs: 2, gap: [0, 0] });
});
