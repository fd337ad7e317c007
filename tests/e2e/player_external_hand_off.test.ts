// The player screen in real Chromium with the external back end chosen and VLC preferred: the
// page hands the stream, its title and its headers to a stand-in `vlc` on the back end's PATH and
// closes; without the player it closes with the sentence that says so.

import { chmodSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PlayerPreferencesService } from "../../src/business_logic/services/player_preferences_service";
import { tempDir } from "../support/temp_dir";
import { openPlayerScreen } from "./support/player_screen_app";
import { playerScreenForFile } from "./support/player_screen_file";

const bin = tempDir("dirovavoz-e2e-vlc-bin-");
const records = tempDir("dirovavoz-e2e-vlc-records-");
// The script runs under the same Node as the tests and drops the first two argv entries, the
// interpreter and the script path. Naming the file by process id gives each launch its own record,
// so a second launch would show up as an extra entry.
writeFileSync(
  path.join(bin, "vlc"),
  `#!${process.execPath}\nrequire("node:fs").writeFileSync(${JSON.stringify(records)} + "/" + process.pid + ".json", JSON.stringify(process.argv.slice(2)));\n`,
);
// Without the execute bit the file could not be started by name from PATH.
chmodSync(path.join(bin, "vlc"), 0o755);

const file = playerScreenForFile({
  panel: { liveStreamSeconds: 60 },
  backend: "external",
  startTimeoutMs: 120_000,
});
/**
 * Read before any hook changes PATH, so that later values are built from the original and do not
 * pile up prefixes.
 */
const originalPath = process.env.PATH;
let page: Page;
let pageErrors: string[] = [];

beforeAll(async () => {
  await new PlayerPreferencesService(file.app.platform.prefs).setPreferredExternalPlayer("vlc_android");
  process.env.PATH = `${bin}${path.delimiter}${originalPath ?? ""}`;
});
afterAll(() => {
  process.env.PATH = originalPath;
});
afterEach(async () => {
  await page?.close();
  process.env.PATH = `${bin}${path.delimiter}${originalPath ?? ""}`;
  for (const name of readdirSync(records)) rmSync(path.join(records, name), { force: true });
  expect(pageErrors).toEqual([]);
});

/**
 * One argument list per launch. An empty file is one the player has created but not yet filled, so
 * it counts as absent and a polling caller simply reads again.
 */
function recorded(): string[][] {
  return readdirSync(records).flatMap((name) => {
    const text = readFileSync(path.join(records, name), "utf8");
    return text === "" ? [] : [JSON.parse(text) as string[]];
  });
}

async function openPage(): Promise<Page> {
  page = await file.browser.newPage({ viewport: { width: 1280, height: 720 } });
  pageErrors = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(`${file.app.url}?tv=0`);
  await page.waitForFunction(() => "playerScreenHarness" in window);
  return page;
}

describe("the player screen handing off to VLC", () => {
  it("starts VLC with the title and the page's agent and Referer, each one argument, and closes", async () => {
    await openPage();
    // Quotes, a semicolon, command substitutions and something that looks like an option: a shell
    // or a split on spaces would change the argument list compared below.
    const title = `Ночные новости "live"; $(id) \`id\` -I dummy`;
    const streamUrl = file.panel.streamUrl("live", 101, "m3u8");
    await openPlayerScreen(page, {
      streamUrl,
      title,
      contentId: "101",
      kind: "live",
      headers: { "User-Agent": "Box 2.0; (x)", Referer: "http://portal.test/a b", Cookie: "session=1" },
    });
    await page.getByTestId("below-player").waitFor();
    // Polled because the player is a separate process that may write its record after the page has
    // closed. The comparison is exact, so it also shows that the Cookie header is not passed on as
    // an argument.
    await expect
      .poll(() => recorded())
      .toEqual([
        [
          `--meta-title=${title}`,
          "--http-user-agent=Box 2.0; (x)",
          "--http-referrer=http://portal.test/a b",
          streamUrl,
        ],
      ]);
    // The page did not play the stream itself.
    expect(file.panel.requests.some((request) => request.path.includes("/101."))).toBe(false);
  });

  it("says the player could not be opened when VLC is not on PATH, and closes", async () => {
    process.env.PATH = "/nonexistent";
    await openPage();
    await openPlayerScreen(page, file.live(102, "ts"));
    await page.getByTestId("below-player").waitFor();
    await page
      .getByText("Could not open VLC. Make sure it is installed, or change the Video Player in Settings.")
      .waitFor();
    expect(recorded()).toEqual([]);
  });
});
