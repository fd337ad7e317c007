// The live player's top bar in real Chromium, on a TV (arrows, OK, Back) and on a phone: the guide
// button offered for a live channel where the guide can show and nowhere else, its two states,
// its place in the remote's chain along the bar, Back while it is on, and channel names in many
// scripts (right-to-left ones among them) that must neither push the buttons off the screen nor
// lose their first words.

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { PlayerArgs } from "../../src/presentation/screens/sources/player_args";
import { openPlayerScreen, pictureAdvances } from "./support/player_screen_app";
import { playerScreenForFile } from "./support/player_screen_file";
import type { PlayerScreenHarness } from "./support/player_screen_page/main";

type HarnessWindow = Window & { playerScreenHarness: PlayerScreenHarness };

const file = playerScreenForFile({
  panel: { liveStreamSeconds: 300 },
  backend: "builtin",
  startTimeoutMs: 120_000,
});

let page: Page | undefined;
let pageErrors: string[] = [];

afterEach(async () => {
  await page?.close();
  page = undefined;
  expect(pageErrors).toEqual([]);
});

const tvScreen = { width: 1280, height: 720 };
const phoneLandscape = { width: 844, height: 390 };
const phonePortrait = { width: 390, height: 844 };

async function openPage(tv: boolean, viewport: { width: number; height: number }): Promise<Page> {
  const opened = await file.browser.newPage({ viewport });
  page = opened;
  pageErrors = [];
  opened.on("pageerror", (error) => pageErrors.push(error.message));
  const query = new URLSearchParams({ tv: tv ? "1" : "0", timings: "{}" });
  await opened.goto(`${file.app.url}?${query}`);
  await opened.waitForFunction(() => "playerScreenHarness" in window);
  return opened;
}

function film(): PlayerArgs {
  return {
    streamUrl: file.panel.streamUrl("movie", 1001, "m3u8"),
    title: "Film",
    contentId: "1001",
    kind: "movies",
  };
}

function channel(title = "Channel 101"): PlayerArgs {
  return { ...file.live(101, "m3u8"), title };
}

/** The tooltip of the overlay button that holds the remote's focus. */
async function focusedControl(on: Page): Promise<string | null> {
  return on.evaluate(
    () =>
      document
        .querySelector('[data-tv-focused="true"] [data-player-control]')
        ?.getAttribute("data-player-control") ?? null,
  );
}

async function pressUntilFocused(on: Page, key: string, control: string): Promise<void> {
  await on.keyboard.press(key);
  await expect.poll(() => focusedControl(on)).toBe(control);
}

describe("the guide button of the player's top bar", () => {
  it.each([
    { name: "a live channel on a TV", tv: true, viewport: tvScreen, args: channel, offered: true },
    {
      name: "a live channel on a phone held sideways",
      tv: false,
      viewport: phoneLandscape,
      args: channel,
      offered: true,
    },
    {
      name: "a live channel on a phone held upright",
      tv: false,
      viewport: phonePortrait,
      args: channel,
      offered: false,
    },
    { name: "a film on a TV", tv: true, viewport: tvScreen, args: film, offered: false },
    {
      name: "a film on a phone held sideways",
      tv: false,
      viewport: phoneLandscape,
      args: film,
      offered: false,
    },
  ])("is offered for $name: $offered", async ({ tv, viewport, args, offered }) => {
    const on = await openPage(tv, viewport);
    await openPlayerScreen(on, args());
    await pictureAdvances(on, 0.3);
    const guideButtons = on.locator('[title="Show guide"], [title="Hide guide"]');
    expect(await guideButtons.count()).toBe(offered ? 1 : 0);
    // A TV's pointer does not tap the bar; its remote is tried below.
    if (!offered || tv) return;
    await on.locator('[title="Show guide"]').click();
    await on.locator('[title="Hide guide"][data-active="true"]').waitFor();
    await on.locator('[title="Hide guide"]').click();
    await on.locator('[title="Show guide"][data-active="false"]').waitFor();
    // The button changes nothing of the playback.
    await pictureAdvances(on, 0.3);
  });

  it("sits in the remote's chain along the bar on a TV, turns on with OK, and Back then leaves the page", async () => {
    const on = await openPage(true, tvScreen);
    await openPlayerScreen(on, channel());
    await pictureAdvances(on, 0.3);
    // Play/pause holds the focus first; Up reaches the bar's Back even once the overlay has faded.
    await on
      .locator('[data-testid="player-stack"][data-controls-visible="false"]')
      .waitFor({ timeout: 10_000 });
    await pressUntilFocused(on, "ArrowUp", "Back");
    const pip = (await on.locator('[title="Picture-in-Picture"]').count()) > 0;
    const chain = [
      ...(pip ? ["Picture-in-Picture"] : []),
      "Show guide",
      "Subtitles",
      "Settings",
      "Add favorite",
    ];
    for (const control of chain) await pressUntilFocused(on, "ArrowRight", control);
    // Favourite has no right neighbour.
    await on.keyboard.press("ArrowRight");
    expect(await focusedControl(on)).toBe("Add favorite");
    for (const control of ["Settings", "Subtitles", "Show guide"])
      await pressUntilFocused(on, "ArrowLeft", control);

    await on.keyboard.press("Enter");
    await expect.poll(() => focusedControl(on)).toBe("Hide guide");
    expect(await on.locator('[title="Hide guide"]').getAttribute("data-active")).toBe("true");
    // A burst of OK presses flips the guide once per press; a held OK (its repeats) flips it once.
    for (let press = 0; press < 5; press++) await on.keyboard.press("Enter");
    await expect.poll(() => focusedControl(on)).toBe("Show guide");
    await on.keyboard.down("Enter");
    await on.keyboard.down("Enter");
    await on.keyboard.down("Enter");
    await on.keyboard.up("Enter");
    await expect.poll(() => focusedControl(on)).toBe("Hide guide");
    await pressUntilFocused(on, "ArrowRight", "Subtitles");
    await pressUntilFocused(on, "ArrowLeft", "Hide guide");
    await pressUntilFocused(on, "ArrowDown", "Pause");
    await pictureAdvances(on, 0.3);

    // No panel is drawn for the guide, so there is nothing for Back to close: it leaves at once.
    await on.keyboard.press("Escape");
    await on.getByTestId("below-player").waitFor({ timeout: 10_000 });
    expect(await on.evaluate(() => (window as unknown as HarnessWindow).playerScreenHarness.path)).toBe("/");
  });
});

// Long channel names as panels send them, in scripts written either way; each is repeated to some
// 240 letters so that it outgrows even a TV's top bar, in a fallback font as narrow as it may be.
const longNames = [
  {
    script: "Arabic",
    title: "قناة الجزيرة الوثائقية بث مباشر على مدار الساعة مع برامج وثائقية وأخبار عاجلة من كل مكان",
  },
  {
    script: "Hebrew",
    title: "ערוץ החדשות הישראלי שידור חי מסביב לשעון עם תוכניות תיעודיות וחדשות מכל העולם",
  },
  {
    script: "Persian",
    title: "شبکه خبری ایران اینترنشنال پخش زنده شبانه روزی با اخبار فوری و برنامه های مستند",
  },
  {
    script: "Chinese",
    title: "中央电视台综合频道高清直播全天候播出新闻纪录片体育赛事和综艺节目精彩不断敬请收看",
  },
  { script: "Thai", title: "ช่องข่าวไทยพีบีเอสถ่ายทอดสดตลอดยี่สิบสี่ชั่วโมงพร้อมรายการสารคดีและข่าวด่วนจากทั่วโลก" },
  { script: "Devanagari", title: "आज तक हिंदी समाचार चैनल सीधा प्रसारण चौबीसों घंटे ताज़ा ख़बरें और वृत्तचित्र कार्यक्रम" },
  {
    script: "Latin with an Arabic tail",
    title: "BBC News World Service HD Live Around The Clock بي بي سي عربي",
  },
].map((name) => ({
  ...name,
  title: Array.from({ length: Math.ceil(240 / name.title.length) }, () => name.title).join(" "),
}));

/** Where the first letter of the element's text lies, beside the element's own box. */
async function firstLetter(on: Page, selector: string) {
  return on.evaluate((chosen) => {
    const element = document.querySelector<HTMLElement>(chosen)!;
    const box = element.getBoundingClientRect();
    const range = document.createRange();
    range.setStart(element.firstChild as Text, 0);
    range.setEnd(element.firstChild as Text, 1);
    const first = range.getBoundingClientRect();
    return {
      box: { left: box.left, right: box.right },
      first: { left: first.left, right: first.right },
      clipped: element.scrollWidth > element.clientWidth,
    };
  }, selector);
}

function expectInside(letter: Awaited<ReturnType<typeof firstLetter>>): void {
  // The name is longer than its room, or there would be nothing to see here.
  expect(letter.clipped).toBe(true);
  expect(letter.first.left).toBeGreaterThanOrEqual(letter.box.left - 0.5);
  expect(letter.first.right).toBeLessThanOrEqual(letter.box.right + 0.5);
}

describe("a long channel name in the player's top bar", () => {
  it.each(
    longNames.flatMap((name) => [
      { ...name, device: "TV", tv: true, viewport: tvScreen },
      { ...name, device: "phone", tv: false, viewport: phoneLandscape },
    ]),
  )(
    "in $script on a $device keeps the buttons on screen and shows its first words",
    async ({ title, tv, viewport }) => {
      const on = await openPage(tv, viewport);
      await openPlayerScreen(on, channel(title));
      await pictureAdvances(on, 0.2);
      const layout = await on.evaluate(() => {
        const titleBox = document.querySelector<HTMLElement>('[data-testid="player-title"]')!;
        const box = titleBox.getBoundingClientRect();
        const buttons = [
          ...document.querySelectorAll<HTMLElement>('[data-testid="player-top-bar"] [data-player-control]'),
        ];
        return {
          title: { left: box.left, right: box.right, height: box.height },
          lineHeight: Number.parseFloat(getComputedStyle(titleBox).fontSize) * 2,
          buttons: buttons.map((button) => {
            const rect = button.getBoundingClientRect();
            return { name: button.dataset.playerControl, left: rect.left, right: rect.right };
          }),
          width: window.innerWidth,
        };
      });
      // One line, clipped rather than wrapped or spilling under the buttons.
      expect(layout.title.height).toBeLessThan(layout.lineHeight);
      for (const button of layout.buttons) {
        expect(button.right, button.name).toBeLessThanOrEqual(layout.width);
        expect(button.left, button.name).toBeGreaterThanOrEqual(0);
        const clear = button.right <= layout.title.left || button.left >= layout.title.right;
        expect(clear, `${button.name} overlaps the title`).toBe(true);
      }
      // The name's first letter is within what shows: a right-to-left name is cut at its end too.
      expectInside(await firstLetter(on, '[data-testid="player-title"]'));
    },
  );

  it.each(longNames.map((name) => ({ ...name })))(
    "in $script stays readable from its start on the view shown while the channel connects",
    async ({ title }) => {
      // The provider never answers, so the page stays on its connecting view.
      file.panel.faults.set({ match: "/103.m3u8", hang: true });
      try {
        const on = await openPage(false, phonePortrait);
        await openPlayerScreen(on, { ...file.live(103, "m3u8"), title });
        await on.getByTestId("player-loading-title").waitFor();
        expectInside(await firstLetter(on, '[data-testid="player-loading-title"]'));
      } finally {
        file.panel.faults.reset();
      }
    },
  );
});
