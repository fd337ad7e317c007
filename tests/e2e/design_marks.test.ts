// The design system in real Chromium: the device class this browser reports (user agent, client
// hints, window) and that it holds for the run; the text styles and card looks as the engine
// computes them from the style sheet and from the inline tokens; the brand marks and home icons as
// drawn (colours, strokes inside their square) and that none keeps asking for frames once removed.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { screenshotPoints } from "./support/drawn_pixels";
import { type FixturePage, serveFixturePage } from "./support/fixture_page";

/**
 * Resolved against this module's own URL, so the page is found whatever directory the tests are
 * started from.
 */
const pageDir = fileURLToPath(new URL("./support/design_page/", import.meta.url));
/**
 * Lies in the system's temporary directory, so the pictures stay out of the source tree. The file
 * names are fixed, so each run overwrites the pictures of the last.
 */
const screenshotDir = path.join(tmpdir(), "dirovavoz-e2e");

/**
 * Both handles are filled in by beforeAll. They stay unset if a step there throws, which is why
 * afterAll reaches them through optional calls.
 */
let fixture: FixturePage | undefined;
let browser: Browser;

beforeAll(async () => {
  fixture = await serveFixturePage(pageDir, "dirovavoz-design-page-");
  browser = await launchBrowser();
  // With recursive set, a directory left by an earlier run is not an error.
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  // The browser goes first, so no page is still connected when the server closes.
  await browser?.close();
  await fixture?.close();
});

/**
 * Opens one scene in a browser context of its own, so nothing stored by one test reaches the next.
 * The caller closes page.context(), which takes the page with it. The text in extra is appended as
 * it stands and so must begin with an ampersand: "marks" with "&animate=false" asks for
 * ?scene=marks&animate=false.
 */
async function openScene(scene: string, extra = ""): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 700 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, since an error thrown while the page loads would otherwise be
  // missed.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${fixture?.url}?scene=${scene}${extra}`);
  await page.waitForSelector("main");
  // Comparing the messages themselves, not their count, puts the text of a page error into the
  // test's failure. The check covers what was thrown until main appeared.
  expect(errors).toEqual([]);
  return page;
}

// ---------------------------------------------------------------------------------------------
// Device class

const agents = {
  reducedAndroid:
    "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
  reducedAndroidPhone:
    "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36",
  fireTv:
    "Mozilla/5.0 (Linux; Android 9; AFTKA Build/PS7633; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/112.0.5615.101 Mobile Safari/537.36",
  tizen:
    "Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36",
  webOs:
    "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/87.0.4280.88 Safari/537.36 WebAppManager",
  iPhone:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1",
  // iPadOS Safari asks for desktop pages and says it is a Mac.
  iPadDesktop:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15",
} as const;

/**
 * One row of the device table. Without userAgent the browser keeps its own; hintModel takes effect
 * only together with userAgent, because the override sends both. The kind is the exact text the
 * page must show, and it also sets the mobile hint.
 */
interface DeviceCase {
  readonly name: string;
  readonly userAgent?: string;
  /** The device model the browser's client hints report. */
  readonly hintModel?: string;
  readonly viewport: { width: number; height: number };
  readonly kind: string;
}

/**
 * The rows are chosen so that no single signal settles the class. The first two share one agent
 * string and differ only in the hinted model; the Fire TV agent contains "Mobile" yet counts as a
 * TV; and the webOS set and the desktop browser have the same 1280 by 720 window but are a TV and
 * a tablet.
 */
const deviceCases: DeviceCase[] = [
  {
    name: "NVIDIA Shield in Chrome with a reduced agent",
    userAgent: agents.reducedAndroid,
    hintModel: "SHIELD Android TV",
    viewport: { width: 960, height: 540 },
    kind: "tv",
  },
  {
    name: "Chromecast with Google TV with a reduced agent",
    userAgent: agents.reducedAndroid,
    hintModel: "Chromecast",
    viewport: { width: 960, height: 540 },
    kind: "tv",
  },
  { name: "Fire TV web view", userAgent: agents.fireTv, viewport: { width: 960, height: 540 }, kind: "tv" },
  { name: "Samsung Tizen set", userAgent: agents.tizen, viewport: { width: 1920, height: 1080 }, kind: "tv" },
  { name: "LG webOS set", userAgent: agents.webOs, viewport: { width: 1280, height: 720 }, kind: "tv" },
  {
    name: "Pixel in Chrome with a reduced agent",
    userAgent: agents.reducedAndroidPhone,
    hintModel: "Pixel 7",
    viewport: { width: 412, height: 839 },
    kind: "phone",
  },
  { name: "iPhone", userAgent: agents.iPhone, viewport: { width: 390, height: 664 }, kind: "phone" },
  {
    name: "iPad asking for desktop pages",
    userAgent: agents.iPadDesktop,
    viewport: { width: 820, height: 1106 },
    kind: "tablet",
  },
  { name: "this desktop Chromium", viewport: { width: 1280, height: 720 }, kind: "tablet" },
];

describe("device class in Chromium", () => {
  it.each(deviceCases)("$name is $kind", async ({ userAgent, hintModel, viewport, kind }) => {
    // The userAgent key is left out, not passed as undefined, when the row has none.
    const context = await browser.newContext({ viewport, ...(userAgent ? { userAgent } : {}) });
    const page = await context.newPage();
    // The context option sets the agent string but cannot name a device model, so rows with a
    // model go through the DevTools protocol. This has to happen before the navigation, as the
    // page may read the hints while it starts.
    if (userAgent && hintModel) {
      const session = await context.newCDPSession(page);
      // The command replaces agent and hints together, so the agent string is sent again with the
      // metadata. Here mobile is true for the Pixel row and false for the two TV rows.
      await session.send("Emulation.setUserAgentOverride", {
        userAgent,
        userAgentMetadata: {
          brands: [{ brand: "Chromium", version: "120" }],
          platform: "Android",
          platformVersion: "11",
          architecture: "",
          model: hintModel,
          mobile: kind === "phone",
        },
      });
    }
    await page.goto(`${fixture?.url}?scene=detect`);
    // Polled, because high-entropy client hints such as the model are delivered asynchronously and
    // the text may not be final at load.
    await expect.poll(() => page.getByTestId("device-kind").textContent()).toBe(kind);

    // The class holds for the run: a turned or resized window does not change it.
    await page.setViewportSize({ width: viewport.height, height: viewport.width });
    // Smaller on both sides than every window in the table. A 960 by 540 row thus passes through
    // 540 by 960 and then 300 by 300.
    await page.setViewportSize({ width: 300, height: 300 });
    // Asks the page for its current answer instead of reading the text drawn earlier, which could
    // be stale. If the page offered no such function the result would be undefined and the
    // comparison would fail.
    expect(await page.evaluate(() => window.deviceKindNow?.())).toBe(kind);
    await context.close();
  });
});

// ---------------------------------------------------------------------------------------------
// Text styles and cards

type Row = [
  name: string,
  size: number,
  weight: number,
  lineHeight: number | null,
  spacing: number | null,
  color: string,
];

// The type scale: size, weight, line height in pixels (null: inherited), letter spacing in pixels
// (null: inherited) and colour.
const typeScale: Row[] = [
  ["displayLarge", 32, 700, null, -0.5, "rgb(26, 29, 36)"],
  ["displayMedium", 26, 700, null, -0.3, "rgb(26, 29, 36)"],
  ["displaySmall", 22, 700, null, null, "rgb(26, 29, 36)"],
  ["headlineLarge", 20, 700, null, null, "rgb(26, 29, 36)"],
  ["headlineMedium", 18, 600, null, null, "rgb(26, 29, 36)"],
  ["headlineSmall", 16, 600, null, null, "rgb(26, 29, 36)"],
  ["titleLarge", 15, 600, null, null, "rgb(26, 29, 36)"],
  ["titleMedium", 14, 600, null, null, "rgb(26, 29, 36)"],
  ["titleSmall", 13, 500, null, null, "rgb(26, 29, 36)"],
  ["bodyLarge", 15, 400, 22, null, "rgb(26, 29, 36)"],
  ["bodyMedium", 14, 400, 20, null, "rgb(107, 114, 128)"],
  ["bodySmall", 12, 400, 18, null, "rgb(156, 163, 175)"],
  ["labelLarge", 12, 600, null, 0.5, "rgb(107, 114, 128)"],
  ["labelMedium", 11, 500, null, null, "rgb(156, 163, 175)"],
  ["labelSmall", 10, 600, null, 0.8, "rgb(156, 163, 175)"],
];

describe("design tokens in Chromium", () => {
  it("every text style computes to the type scale, by class and inline alike", async () => {
    const page = await openScene("text");
    // This function runs inside the page, so it can use nothing from the test's scope and must
    // return plain data.
    const computed = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[data-testid^='class-'], [data-testid^='inline-']")].map(
        (element) => {
          const style = getComputedStyle(element);
          // Computed sizes come as text such as "32px", which parseFloat turns into 32. The
          // keyword "normal" has no number and becomes null, matching the nulls of the scale.
          return {
            id: element.dataset.testid ?? "",
            size: Number.parseFloat(style.fontSize),
            weight: Number(style.fontWeight),
            lineHeight: style.lineHeight === "normal" ? null : Number.parseFloat(style.lineHeight),
            spacing: style.letterSpacing === "normal" ? null : Number.parseFloat(style.letterSpacing),
            color: style.color,
          };
        },
      ),
    );
    // Each row yields two entries with the same values: displayLarge becomes class-displayLarge
    // and inline-displayLarge.
    const expected = typeScale.flatMap(([name, size, weight, lineHeight, spacing, color]) =>
      ["class", "inline"].map((way) => ({ id: `${way}-${name}`, size, weight, lineHeight, spacing, color })),
    );
    // Rounds to hundredths, so a spacing computed as -0.30000001 still equals -0.3. Null is passed
    // through, since arithmetic would turn it into 0.
    const round = (value: number | null) => (value === null ? null : Math.round(value * 100) / 100);
    // Both sides are sorted by id, so the order of elements on the page is irrelevant. Comparing
    // whole lists also catches a style that is missing from the page or has no row in the scale.
    expect(
      computed
        .map((entry) => ({ ...entry, lineHeight: round(entry.lineHeight), spacing: round(entry.spacing) }))
        .sort((a, b) => a.id.localeCompare(b.id)),
    ).toEqual(expected.sort((a, b) => a.id.localeCompare(b.id)));
    await page.context().close();
  });

  it("the card looks and the glow are the same from the style sheet and from the tokens", async () => {
    const page = await openScene("text");
    // Collects one look per id. An id absent from the page makes getComputedStyle throw, which
    // fails the test here. The top left corner and the top border stand for the other corners and
    // sides.
    const looks = await page.evaluate(() =>
      Object.fromEntries(
        [
          "card-class",
          "card-class-focused",
          "card-inline",
          "card-inline-focused",
          "glow-class",
          "glow-inline",
        ].map((id) => {
          const style = getComputedStyle(document.querySelector(`[data-testid="${id}"]`) as Element);
          return [
            id,
            {
              radius: style.borderTopLeftRadius,
              border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
              shadow: style.boxShadow,
              background: style.backgroundImage,
            },
          ];
        }),
      ),
    );
    // These strings are in the form Chromium gives computed values, with the colour first in a
    // shadow and "to right bottom" for the direction, so they need not match the text of the style
    // sheet.
    expect(looks["card-class"]).toEqual({
      radius: "20px",
      border: "1px solid rgb(230, 233, 242)",
      shadow: "rgba(15, 23, 42, 0.05) 0px 8px 20px 0px, rgba(15, 23, 42, 0.024) 0px 1px 4px 0px",
      background: "linear-gradient(to right bottom, rgb(255, 255, 255), rgb(248, 250, 255))",
    });
    expect(looks["card-class-focused"]).toEqual({
      radius: "20px",
      border: "1px solid rgba(159, 123, 255, 0.55)",
      shadow: "rgba(15, 23, 42, 0.06) 0px 14px 28px 0px, rgba(123, 97, 255, 0.14) 0px 8px 20px 0px",
      background: "linear-gradient(to right bottom, rgb(255, 255, 255), rgb(243, 240, 255))",
    });
    // The class looks were just checked against literal values, so equality is enough to hold the
    // inline ones to the same values.
    expect(looks["card-inline"]).toEqual(looks["card-class"]);
    expect(looks["card-inline-focused"]).toEqual(looks["card-class-focused"]);
    expect(looks["glow-class"].background).toBe(
      "radial-gradient(circle closest-side, rgba(123, 97, 255, 0.14), rgba(123, 97, 255, 0))",
    );
    expect(looks["glow-inline"]).toEqual(looks["glow-class"]);
    await page.context().close();
  });
});

// ---------------------------------------------------------------------------------------------
// Brand marks and home icons

const near = (actual: number[], wanted: number[], tolerance = 24) =>
  actual.every((channel, i) => Math.abs(channel - wanted[i]) <= tolerance);

describe("brand marks and home icons in Chromium", () => {
  it("the static logo draws its body gradient, heartbeat, triangle and dot where the grid puts them", async () => {
    const page = await openScene("marks", "&animate=false");
    // The call writes the picture to disk for a person to look at and also returns its bytes,
    // which the sampling below reads. Points count from the element's own corner, not the page's.
    const png = await page.getByTestId("logo-hero").screenshot({
      path: path.join(screenshotDir, "design_logo_static.png"),
    });
    // Grid point (x, y) of the 120 grid at 160 px.
    const at = (x: number, y: number): [number, number] => [(x * 160) / 120, (y * 160) / 120];
    // The results come back in the order of the points, so the names and the list must be kept in
    // step. Grid point (24, 24) is sampled at pixel (32, 32), and (60, 116) at about (80, 154.7).
    const [topLeft, bottomRight, heartbeat, triangle, dot, outside] = await screenshotPoints(page, png, [
      at(24, 24),
      at(92, 92),
      at(34, 60),
      at(58, 60),
      at(86, 34),
      at(60, 116),
    ]);
    // The wide tolerance leaves room for the gradient's change across the body: red may reach 56,
    // green may lie from 96 to 176, and blue must be at least 215.
    expect(near(topLeft, [16, 136, 255], 40), `top left ${topLeft}`).toBe(true);
    expect(near(bottomRight, [118, 98, 255], 40), `bottom right ${bottomRight}`).toBe(true);
    expect(
      heartbeat.every((channel) => channel > 200),
      `heartbeat ${heartbeat}`,
    ).toBe(true);
    // Within 8 of white means every channel is at least 247, stricter than the heartbeat's bound
    // of 200 and the dot's 239.
    expect(near(triangle, [255, 255, 255], 8), `triangle ${triangle}`).toBe(true);
    expect(near(dot, [255, 255, 255], 16), `dot ${dot}`).toBe(true);
    // Below the body only the blue shadow shows on the dark ground.
    expect(outside[2] > outside[0] && outside[2] < 200, `shadow ${outside}`).toBe(true);
    await page.context().close();
  });

  it("every home icon keeps its strokes inside its square at the sizes the home screens use", async () => {
    const page = await openScene("icons");
    // Gathers the offenders by icon name and tag, so a failure says which shape sticks out.
    const outside = await page.evaluate(() =>
      [...document.querySelectorAll<SVGSVGElement>("svg[data-icon]")].flatMap((svg) => {
        const width = Number(svg.getAttribute("stroke-width"));
        return [...svg.children].flatMap((shape) => {
          // getBBox measures the geometry without its stroke, in the icon's own units and not in
          // screen pixels. Half the stroke lies outside the outline, so it is added on each side:
          // with a stroke of 2, the box has to stay between 1 and 23 of the 24 units.
          const box = (shape as SVGGraphicsElement).getBBox();
          const half = width / 2;
          const inside =
            box.x - half >= 0 &&
            box.y - half >= 0 &&
            box.x + box.width + half <= 24 &&
            box.y + box.height + half <= 24;
          return inside ? [] : [`${svg.dataset.icon} ${shape.tagName}`];
        });
      }),
    );
    expect(outside).toEqual([]);
    // A separate check in screen pixels: each icon must be laid out exactly as wide as its width
    // attribute says, and as high as it is wide, so no style may stretch or shrink it.
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll<SVGSVGElement>("svg[data-icon]")].map((svg) => {
        const box = svg.getBoundingClientRect();
        return box.width === Number(svg.getAttribute("width")) && box.height === box.width;
      }),
    );
    expect(sizes.every(Boolean)).toBe(true);
    await page.getByRole("main").screenshot({ path: path.join(screenshotDir, "design_home_icons.png") });
    await page.context().close();
  });

  it("the running marks stop asking for frames once they are removed", async () => {
    const page = await openScene("unmount");
    // Waits until the animations have clearly been running; otherwise the silence measured later
    // would prove nothing.
    await page.waitForFunction(() => window.framesAsked > 30);
    expect(await page.evaluate(() => window.framesPending())).toBeGreaterThan(0);
    await page.getByTestId("remove").click();
    await expect.poll(() => page.getByTestId("marks").count()).toBe(0);
    // Let frames pass: a forgotten loop would ask for one at each of them.
    await page.evaluate(() => window.waitFrames(2));
    // The baseline is taken after those two frames, so a callback already queued at the moment of
    // removal is not held against the marks.
    const asked = await page.evaluate(() => window.framesAsked);
    await page.evaluate(() => window.waitFrames(10));
    // Both values are needed: nothing may be waiting now, and the total must not have grown over
    // the ten frames. This relies on the frames waitFrames itself uses staying out of the two
    // counters.
    expect(await page.evaluate(() => [window.framesPending(), window.framesAsked])).toEqual([0, asked]);
    await page.context().close();
  });
});
