// The TV focus element under a pointer remote, in real Chromium: a click runs the element's tap
// action once (the page behind takes no second tap), a button inside the element takes its own
// click, the focus goes to the clicked element so the arrows go on from it, a resting pointer moves
// no focus, and a touch on a TV runs nothing. The page is a small entry of its own, built here.
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { type FixturePage, serveFixturePage } from "./support/fixture_page";
import { samsungTvAgent } from "./support/onboarding_page";

const fixtureDir = fileURLToPath(new URL("./fixtures/tv_pointer_row/", import.meta.url));

let fixture: FixturePage | undefined;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  fixture = await serveFixturePage(fixtureDir, "dirovavoz-tv-pointer-");
  baseUrl = fixture.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

async function openRow(extra: BrowserContextOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    userAgent: samsungTvAgent,
    viewport: { width: 1280, height: 720 },
    ...extra,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(baseUrl);
  await expect.poll(() => page.getByTestId("device-kind").textContent()).toBe("tv");
  await expect.poll(() => state(page)).toMatchObject({ focused: "a" });
  return { page, errors };
}

/** The stop holding the browser's focus, the stops drawn focused and the actions done so far. */
function state(page: Page): Promise<{ focused: string | null; looks: string[]; done: string }> {
  return page.evaluate(() => ({
    focused: document.activeElement?.closest("[data-tv-focused]")?.getAttribute("data-testid") ?? null,
    looks: [...document.querySelectorAll('[data-tv-focused="true"]')].map(
      (element) => element.getAttribute("data-testid") ?? "",
    ),
    done: document.querySelector('[data-testid="done"]')?.textContent ?? "",
  }));
}

it("acts once on a click, follows it with the focus and goes on with the arrows from there", async () => {
  const { page, errors } = await openRow();
  const cases = [
    // What is clicked, the action it does, the stop that then holds the focus, Arrow Right's next.
    { click: "c", done: "c", stop: "c", right: "c" },
    { click: "b-button", done: "c,b-button", stop: "b", right: "c" },
    { click: "a", done: "c,b-button,a", stop: "a", right: "b" },
  ];
  for (const { click, done, stop, right } of cases) {
    await page.getByTestId(click).click();
    await expect
      .poll(() => state(page), { message: `click ${click}` })
      .toEqual({ focused: stop, looks: [stop], done });
    await page.keyboard.press("ArrowRight");
    await expect
      .poll(() => state(page), { message: `right of ${click}` })
      .toMatchObject({ focused: right, looks: [right] });
    // Back to the clicked stop with the remote, and OK does what the click did.
    await page.getByTestId(stop).focus();
  }
  await page.keyboard.press("Enter");
  await expect.poll(() => state(page)).toMatchObject({ done: "c,b-button,a,a" });
  // OK and Space after a click on the inner button: the stop acts once each, the button not again.
  await page.getByTestId("b-button").click();
  await page.keyboard.press("Enter");
  await page.keyboard.press(" ");
  await expect.poll(() => state(page)).toMatchObject({ looks: ["b"], done: "c,b-button,a,a,b-button,b,b" });
  expect(errors).toEqual([]);
});

it("moves no focus under a resting pointer and runs nothing on a touch", async () => {
  const { page, errors } = await openRow({ hasTouch: true });
  await page.getByTestId("c").hover();
  await page.getByTestId("b").hover();
  expect(await state(page)).toEqual({ focused: "a", looks: ["a"], done: "" });
  await page.getByTestId("c").tap();
  // The touch reaches the page behind, as it would without the element.
  await expect.poll(() => state(page)).toMatchObject({ done: "page" });
  expect((await state(page)).looks.length).toBeLessThanOrEqual(1);
  expect(errors).toEqual([]);
});
