// A start in real Chromium against the built app, at phone and TV sizes: the splash's brand, tagline
// and status line sit inside the screen, the splash hands over to the home route with the first
// saved source made active, nothing keeps animating once it has gone, and on TV the remote's focus
// is on the home page's first element; a back end slow to say whether there is a portal still gets
// its update check started. Then the terms dialog of a first source: its margins follow
// a turned screen, a tap outside does not answer it, and a reload before answering stores nothing.
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SourceStorageService } from "../../src/business_logic/services/source_storage_service";
import { termsAcceptedKey } from "../../src/business_logic/services/terms_consent_service";
import { setAppConfig } from "../../src/core/app_config";
import { type FakePortal, startFakePortal } from "../fixtures/fake_portal";
import { startBuiltApp } from "./support/app";
import { launchBrowser } from "./support/browser";
import { focusedText, samsungTvAgent } from "./support/onboarding_page";

/**
 * All tests here share one built app, one browser and one fake portal. They stay apart because
 * each works in a browser context of its own and the saved sources are cleared before it runs. The
 * storage service used by the tests reads and writes the same store as the running app, which is
 * how a test can prepare a start and check afterwards what the app stored.
 */
let app: Awaited<ReturnType<typeof startBuiltApp>>;
let browser: Browser;
let portal: FakePortal;

beforeAll(async () => {
  app = await startBuiltApp();
  browser = await launchBrowser();
  portal = await startFakePortal();
});

afterAll(async () => {
  setAppConfig({});
  // If the setup fails half-way, the variables it had not reached are still unset; the optional
  // calls let whatever did start be closed without a second error hiding the first.
  await browser?.close();
  await app?.close();
  await portal?.close();
});

/**
 * The active source is kept apart from the list, so emptying the list is followed by a reset of
 * its own. The start tests depend on that: a source found active after the splash can then only
 * have been chosen by the app.
 */
async function clearSources(): Promise<void> {
  const store = new SourceStorageService();
  for (const source of await store.loadSources()) await store.deleteSource(source.id);
  await store.setActiveSource("");
}

/**
 * The errors array is live: the page's listeners go on pushing into it after openApp has returned,
 * so a test checks it last. Closing ends the whole context, and the page with it.
 */
interface Opened {
  readonly page: Page;
  readonly errors: string[];
  close(): Promise<void>;
}

/** A page of the app; it counts the animation frames the page asks for from its first script on. */
async function openApp(options: BrowserContextOptions): Promise<Opened> {
  const context = await browser.newContext(options);
  // An init script has to be registered before the page navigates, so that the wrapper is in place
  // when the app's first script runs. It runs again for each new document, so a reload starts the
  // count from zero.
  await context.addInitScript(() => {
    const counted = window as unknown as { framesAsked: number };
    counted.framesAsked = 0;
    const ask = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      // This counts requests for frames, not frames drawn. A script loop asks again from each
      // callback and so keeps raising the number, while an idle page leaves it alone; animations
      // made purely in CSS do not show up here.
      counted.framesAsked += 1;
      return ask(callback);
    };
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the page loads, so errors of the very first scripts are
  // kept. The first catches uncaught exceptions, the second what is logged as an error without
  // being thrown.
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto(app.url);
  return { page, errors, close: () => context.close() };
}

function framesAsked(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { framesAsked: number }).framesAsked);
}

/** The boxes of the splash's texts and marks that reach past the screen's edges. */
function splashPartsOffScreen(page: Page): Promise<string[]> {
  // All boxes are measured in one call inside the page, so they belong to the same moment. On a
  // 360×640 screen a line from 610 to 650 is reported, since 650 is past 640; a box that just
  // touches an edge still counts as inside.
  return page.evaluate(() => {
    const splash = document.querySelector('[data-testid="splash-screen"]');
    const parts = [
      ...(splash?.querySelectorAll('[role="img"], [role="status"], [data-part="load-dot"]') ?? []),
    ];
    const off: string[] = [];
    for (const part of parts) {
      const box = part.getBoundingClientRect();
      if (box.left < 0 || box.top < 0 || box.right > window.innerWidth || box.bottom > window.innerHeight)
        off.push(`${part.getAttribute("aria-label") ?? part.textContent} at ${box.top},${box.bottom}`);
    }
    // With no parts found the loop has nothing to report, and an empty answer would read as
    // everything being in place. The text returned instead makes the caller's comparison with an
    // empty list fail.
    return parts.length === 0 ? ["no splash parts found"] : off;
  });
}

/**
 * The TV is told to the app by its user agent, not by its size. The tv flag stays in the test and
 * decides only whether the remote's focus is checked.
 */
const shapes: readonly { name: string; tv: boolean; options: BrowserContextOptions }[] = [
  {
    name: "a phone held upright",
    tv: false,
    options: { viewport: { width: 360, height: 640 }, hasTouch: true },
  },
  {
    name: "a phone turned sideways",
    tv: false,
    options: { viewport: { width: 640, height: 360 }, hasTouch: true },
  },
  { name: "a TV", tv: true, options: { viewport: { width: 1280, height: 720 }, userAgent: samsungTvAgent } },
];

describe("a start with a saved source and none active", () => {
  beforeEach(async () => {
    await clearSources();
    // Two sources are saved so that the choice can be seen: Den is saved last and so comes first
    // in the store's order, and an app that picked the earliest saved source would end up with
    // Kitchen.
    const store = new SourceStorageService();
    await store.saveSource({ name: "Kitchen", type: "m3u", playlistUrl: "http://127.0.0.1:9/kitchen.m3u" });
    await store.saveSource({ name: "Den", type: "m3u", playlistUrl: "http://127.0.0.1:9/den.m3u" });
  });

  it.each(shapes)("on $name", async ({ tv, options }) => {
    const opened = await openApp(options);
    const { page } = opened;
    try {
      await page.getByTestId("splash-screen").waitFor();
      await page.getByText("GETTING THINGS READY…", { exact: true }).waitFor();
      // This has to be measured while the splash is still up, hence before the wait for the home
      // route. Had the splash already gone, the helper would answer that it found no parts.
      expect(await splashPartsOffScreen(page)).toEqual([]);
      await page.waitForURL(/\/home$/, { timeout: 15_000 });
      await page.getByTestId("splash-screen").waitFor({ state: "detached" });
      // The first source of the store's own order (the most recently saved) became the active one.
      const saved = new SourceStorageService();
      const [first] = await saved.loadSources();
      expect((await saved.getActiveSource())?.id).toBe(first.id);
      if (tv) await expect.poll(() => focusedText(page)).toContain("Live TV");
      // Once the route's fade is over nothing on the page asks for frames any more.
      await page.waitForTimeout(800);
      const before = await framesAsked(page);
      await page.waitForTimeout(600);
      // The two readings, 600 ms apart, must be exactly equal. A single loop left running at 60
      // frames a second would add about 36 in that time.
      expect(await framesAsked(page)).toBe(before);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
  // The state to check lasts only for part of a fade, so asking from the test could come too late.
  // Observers inside the page write down what they see at the moment of the change, and the test
  // reads the notes afterwards.
  it("fades the home in over the splash's background, and a step back to the home shows it at once", async () => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 720 },
      userAgent: samsungTvAgent,
    });
    await context.addInitScript(() => {
      // What is drawn in the first moment after the splash has gone.
      const seen = window as unknown as {
        sawSplash?: boolean;
        handOver?: { backdrop: boolean; opacity: number };
      };
      new MutationObserver(() => {
        const splash = document.querySelector('[data-testid="splash-screen"]');
        if (splash) seen.sawSplash = true;
        // Before the splash has been seen, its absence means nothing; while it is there, the
        // hand-over has not happened; and once a record exists, later changes must not overwrite
        // it. Only the first change that leaves the document without the splash gets past this
        // line.
        if (!seen.sawSplash || splash || seen.handOver) return;
        const frame = document.querySelector('[data-testid="route-frame"]');
        seen.handOver = {
          backdrop: document.querySelector('[data-testid="splash-backdrop"]') !== null,
          opacity: frame ? Number(getComputedStyle(frame).opacity) : -1,
        };
      }).observe(document, { childList: true, subtree: true });
    });
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByTestId("tv-home-layout").waitFor({ timeout: 15_000 });
      const handOver = await page.evaluate(() => (window as unknown as { handOver?: unknown }).handOver);
      // If no hand-over was recorded the value is undefined and this check fails, so the opacity
      // is read only from a real record. An opacity below 1 shows that the home was still fading
      // in at that moment.
      expect(handOver).toMatchObject({ backdrop: true });
      expect((handOver as { opacity: number }).opacity).toBeLessThan(1);
      await page.getByTestId("splash-backdrop").waitFor({ state: "detached" });

      // Enter acts on whatever holds the focus, so the key has to wait until the Live TV tile has
      // it.
      await expect.poll(() => focusedText(page)).toContain("Live TV");
      await page.keyboard.press("Enter");
      await page.waitForURL(/\/menu\/live$/);
      await page.getByTestId("tv-home-layout").waitFor({ state: "detached" });
      // This observer is set up after the home has left the document and before the step back. Any
      // earlier, it would find the old home and note that one's animation. It disconnects after
      // its first note, so the value is that of the moment of return.
      await page.evaluate(() => {
        const seen = window as unknown as { backAnimation?: string };
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="tv-home-layout"]')) return;
          const frame = document.querySelector('[data-testid="route-frame"]');
          // A page without animation reports "none" here, so a missing frame gets a different text
          // and cannot pass for a home shown at once.
          seen.backAnimation = frame ? getComputedStyle(frame).animationName : "no frame";
          observer.disconnect();
        }).observe(document.body, { childList: true, subtree: true });
      });
      await page.keyboard.press("Escape");
      await page.getByTestId("tv-home-layout").waitFor();
      expect(await page.evaluate(() => (window as unknown as { backAnimation?: string }).backAnimation)).toBe(
        "none",
      );
    } finally {
      await context.close();
    }
  });
});

describe("a back end slow to say whether there is a portal", () => {
  it("still starts the update check once the splash has handed over, and a required update blocks", async () => {
    await clearSources();
    portal.reply("/api/v1/releases/latest", {
      json: {
        latest: { versionName: "9.0.0", versionCode: 900, fileUrl: "", sha256: "" },
        minimumRequired: { versionName: "8.0.0", versionCode: 800, fileUrl: "", sha256: "" },
      },
    });
    setAppConfig({ portalBaseUrl: portal.baseUrl });
    // With the log emptied here, the request looked for at the end can only have been made during
    // this start.
    portal.clearRequests();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    try {
      const page = await context.newPage();
      // The answer about the portal arrives only after the splash's 3.2 s.
      await page.route("**/trpc/**portal.status**", async (route) => {
        // The request is held back, then sent on to the real back end, so the answer is genuine
        // and only late: 4.5 s against 3.2 s leaves it at least 1.3 s behind the splash.
        await new Promise((resolve) => setTimeout(resolve, 4500));
        await route.continue();
      });
      await page.goto(app.url);
      // No source is saved in this test, so the splash hands over to the source list instead of
      // the home page.
      await page.waitForURL(/\/sources$/, { timeout: 15_000 });
      await page.getByTestId("update-required").waitFor({ timeout: 15_000 });
      expect(portal.requests.some((request) => request.path === "/api/v1/releases/latest")).toBe(true);
    } finally {
      await context.close();
      // The configuration and the portal's replies outlive the browser context, so they are put
      // back even when an expectation fails; otherwise later starts would meet the required update
      // too.
      setAppConfig({});
      portal.resetReplies();
    }
  });
});

describe("the terms dialog of a first source", () => {
  beforeEach(async () => {
    await clearSources();
    // One of the tests below accepts the terms, and the stored answer would keep the dialog from
    // opening in the tests after it.
    await app.platform.prefs.remove(termsAcceptedKey);
  });

  // The tap needs a context with touch, so the TV test opens the dialog with Enter instead. The
  // locator returned looks the dialog up anew at each use and therefore still works after a
  // reload.
  async function openTerms(page: Page) {
    await page.getByTestId("empty-sources").waitFor({ timeout: 15_000 });
    await page.getByText("Add source", { exact: true }).tap();
    const terms = page.getByTestId("terms-dialog");
    await terms.waitFor();
    return terms;
  }

  /** The dialog card's distance from the left edge and its width. */
  function cardBox(page: Page) {
    // The test id sits on the layer behind the card, so the card is measured as its first child.
    // Rounding keeps fractions of a pixel out of the exact comparisons.
    return page.getByTestId("terms-dialog").evaluate((layer) => {
      const box = (layer.firstElementChild as HTMLElement).getBoundingClientRect();
      return { left: Math.round(box.left), width: Math.round(box.width) };
    });
  }

  it("keeps its side margins to the screen's width when a tablet is turned", async () => {
    const opened = await openApp({ viewport: { width: 600, height: 900 }, hasTouch: true });
    const { page } = opened;
    try {
      await openTerms(page);
      // At 600 wide the margins are 16 on each side, 600 − 2 × 16 = 568; at 820 they are 80, 820 −
      // 2 × 80 = 660. Going back to 600 shows that the margins follow the width in both
      // directions.
      expect(await cardBox(page)).toEqual({ left: 16, width: 568 });
      await page.setViewportSize({ width: 820, height: 600 });
      await expect.poll(() => cardBox(page)).toEqual({ left: 80, width: 660 });
      await page.setViewportSize({ width: 600, height: 900 });
      await expect.poll(() => cardBox(page)).toEqual({ left: 16, width: 568 });
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it("stays open on a tap outside, and a reload before answering stores nothing and asks again", async () => {
    const opened = await openApp({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const { page } = opened;
    try {
      const terms = await openTerms(page);
      await page.touchscreen.tap(5, 5);
      // A dialog that stays cannot be waited for, so the test gives a wrong closing 300 ms to
      // happen before it counts.
      await page.waitForTimeout(300);
      expect(await terms.count()).toBe(1);
      await page.reload();
      await page.getByTestId("splash-screen").waitFor();
      // The expected value is undefined, not false: leaving the question unanswered must not be
      // stored as a refusal.
      expect(await app.platform.prefs.getBool(termsAcceptedKey)).toBeUndefined();
      await openTerms(page);
      await terms.getByText("ACCEPT", { exact: true }).tap();
      await terms.waitFor({ state: "detached" });
      await page.getByTestId("source-form-screen").waitFor();
      await expect.poll(() => app.platform.prefs.getBool(termsAcceptedKey)).toBe(true);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  /** How far the block is scrolled: "top", "end" or "between". */
  function scrolled(page: Page, testId: string) {
    return page.getByTestId(testId).evaluate((block) => {
      // Text that needs no scrolling gets an answer of its own, so that it matches neither "top"
      // nor "end" and a dialog whose text fits cannot pass as one that was scrolled.
      if (block.scrollHeight <= block.clientHeight) return "fits";
      if (block.scrollTop < 1) return "top";
      // The scroll position can be a fraction, so the end is allowed one pixel: a 900-pixel text
      // in a 300-pixel block counts as read at 599.5, because 899.5 is at least 899.
      return block.scrollTop + block.clientHeight >= block.scrollHeight - 1 ? "end" : "between";
    });
  }

  async function pressUntil(page: Page, key: string, done: () => Promise<boolean>): Promise<void> {
    // The state is checked before each press, so no key is sent once it is reached. The last Up
    // therefore only brings the text to its top and leaves the focus alone. After 40 presses the
    // loop gives up and the check below fails.
    for (let press = 0; press < 40 && !(await done()); press++) await page.keyboard.press(key);
    expect(await done()).toBe(true);
  }

  it("lets the remote's Up and Down read both dialogs' texts to their ends on a TV", async () => {
    const opened = await openApp({ viewport: { width: 960, height: 540 }, userAgent: samsungTvAgent });
    const { page } = opened;
    try {
      await page.getByTestId("empty-sources").waitFor({ timeout: 15_000 });
      await expect.poll(() => focusedText(page)).toContain("Add source");
      await page.keyboard.press("Enter");
      await page.getByTestId("terms-dialog").waitFor();
      expect(await scrolled(page, "terms-body")).toBe("top");
      await pressUntil(page, "ArrowDown", async () => (await scrolled(page, "terms-body")) === "end");
      // The focus stayed on the button the dialog opened with.
      expect(await focusedText(page)).toContain("ACCEPT");
      await pressUntil(page, "ArrowUp", async () => (await scrolled(page, "terms-body")) === "top");
      // This Enter accepts the terms only because the focus never left the button while the arrows
      // scrolled the text.
      await page.keyboard.press("Enter");
      await page.getByTestId("terms-dialog").waitFor({ state: "detached" });

      await page.setViewportSize({ width: 1280, height: 720 });
      await page.getByText("Read", { exact: true }).click();
      await page.getByTestId("service-agreement-dialog").waitFor();
      await expect.poll(() => focusedText(page)).toContain("Got it");
      expect(await scrolled(page, "service-agreement-sections")).toBe("top");
      await pressUntil(
        page,
        "ArrowDown",
        async () => (await scrolled(page, "service-agreement-sections")) === "end",
      );
      expect(await focusedText(page)).toContain("Got it");
      await pressUntil(
        page,
        "ArrowUp",
        async () => (await scrolled(page, "service-agreement-sections")) === "top",
      );
      // With the text back at its top, Up moves the focus again: to the close button above.
      await page.keyboard.press("ArrowUp");
      await expect.poll(() => focusedText(page)).not.toContain("Got it");
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});
