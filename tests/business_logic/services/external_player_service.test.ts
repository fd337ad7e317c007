/*
 * Checks how a launch request becomes either a real child process or an intent object. A fake
 * executable in a temporary folder writes its arguments to a JSON file, which the desktop tests
 * read back after each launch. That file is shared by the tests, so it is deleted after each one
 * and they must not run concurrently. A second launcher keeps intents in memory, which lets the
 * fields be compared without starting a process. The last group checks the address rules directly:
 * which schemes are playable and which media type is guessed.
 */
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ExternalPlayerService } from "../../../src/business_logic/services/external_player_service";
import { ExternalPlayerTarget } from "../../../src/business_logic/services/external_player_target";
import { PlayableStreamUrl } from "../../../src/business_logic/services/playable_stream_url";
import type { AndroidIntent } from "../../../src/platform/intents/android_intent";
import { DesktopIntentLauncher } from "../../../src/platform/intents/desktop_intent_launcher";
import type { IntentLauncher } from "../../../src/platform/intents/intent_launcher";
import { tempDir } from "../../support/temp_dir";

const bin = tempDir("dirovavoz-players-");
const record = path.join(bin, "args.json");
/**
 * The hostile-looking address and title below contain touch commands naming this path, so the file
 * would appear if a shell interpreted them.
 */
const marker = path.join(bin, "PWNED");

// A stand-in for VLC that writes the argument vector it was started with, and nothing else.
writeFileSync(
  path.join(bin, "vlc"),
  `#!${process.execPath}\nrequire("node:fs").writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n`,
);
// Writing a file does not set its execute bit, so without this call the fake player could not be
// started and would be in the same state as mpv below.
chmodSync(path.join(bin, "vlc"), 0o755);
// Found on the path but not executable: not a player.
writeFileSync(path.join(bin, "mpv"), "");

/**
 * The second folder does not exist, so the lookup also has to cope with a missing entry in the
 * search path.
 */
const service = new ExternalPlayerService(
  new DesktopIntentLauncher({ searchPath: `${bin}${path.delimiter}/nonexistent` }),
);
const vlc = ExternalPlayerTarget.byId("vlc_android")!;

/**
 * Waits for the fake player, which runs as its own process and may write its file after launch has
 * already resolved.
 */
async function recordedArguments(): Promise<string[]> {
  await expect.poll(() => existsSync(record)).toBe(true);
  let args: string[] = [];
  await expect
    .poll(() => {
      // The file can exist before its content does. An empty read becomes "null", parses to null
      // and falls back to [], whose length 0 makes the poll try again.
      args = JSON.parse(readFileSync(record, "utf8") || "null") ?? [];
      return args.length;
    })
    .toBeGreaterThan(0);
  return args;
}

// A leftover record would satisfy the next test's wait with old arguments. The force option keeps
// this from failing after tests that start nothing.
afterEach(() => rmSync(record, { force: true }));

/** Keeps the intents it is given, to look at the record the service builds. */
class RecordingLauncher implements IntentLauncher {
  /**
   * Both start methods append here, so the list shows call order but not which method was used.
   */
  readonly started: AndroidIntent[] = [];
  async startActivity(intent: AndroidIntent): Promise<void> {
    this.started.push(intent);
  }
  async startChooser(intent: AndroidIntent): Promise<void> {
    this.started.push(intent);
  }
  async canResolveActivity(): Promise<boolean> {
    return true;
  }
}

describe("ExternalPlayerService on a desktop host", () => {
  it("passes an address with blanks, quotes and ; unchanged as one argument, through no shell", async () => {
    const url = `http://127.0.0.1/live/a b/it's "1";touch ${marker};$(touch ${marker}).ts`;
    const title = `News "tonight"; $(touch ${marker})`;
    const started = await service.launch(vlc, url, title, {
      "User-Agent": "VLC/3.0.20 LibVLC/3.0.20",
      Referer: "http://p.tv/",
      Cookie: "session=1",
    });
    expect(started).toBe(true);
    // Three headers go in but only two come out as options: Cookie has no counterpart in the list.
    // The address comes last, after the options.
    expect(await recordedArguments()).toEqual([
      `--meta-title=${title}`,
      "--http-user-agent=VLC/3.0.20 LibVLC/3.0.20",
      "--http-referrer=http://p.tv/",
      url,
    ]);
    expect(existsSync(marker)).toBe(false);
  });

  it.each([
    [
      "leading dashes that read like the player's own options",
      "http://127.0.0.1/live/--play-and-exit.ts?x=--fullscreen",
      "--intf=dummy --extraintf=http",
      "--http-password=x",
    ],
    [
      "line breaks inside the address, the title and a header",
      "http://127.0.0.1/live/a\n--x.ts",
      "Line one\n--intf=dummy\r\n$(touch PWNED)",
      "VLC/3\n--http-referrer=evil",
    ],
  ])("keeps %s inside their own arguments", async (_case, url, title, userAgent) => {
    expect(await service.launch(vlc, url, title, { "User-Agent": userAgent })).toBe(true);
    // Each value stays glued to its option name, so the first title arrives as the single argument
    // --meta-title=--intf=dummy --extraintf=http, blank included.
    expect(await recordedArguments()).toEqual([
      `--meta-title=${title}`,
      `--http-user-agent=${userAgent}`,
      url,
    ]);
    expect(existsSync(marker)).toBe(false);
  });

  it("starts the chooser's stand-in with the title only", async () => {
    expect(await service.launchWithChooser("rtmp://p.tv/live/1", "Channel 1")).toBe(true);
    expect(await recordedArguments()).toEqual(["--meta-title=Channel 1", "rtmp://p.tv/live/1"]);
  });

  it.each([
    ["a udp address", vlc, "udp://239.0.0.1:1234"],
    ["a file", vlc, "file:///etc/passwd"],
    ["an empty address", vlc, "   "],
    ["an iOS row", ExternalPlayerTarget.byId("infuse")!, "http://p.tv/1.ts"],
    ["a player with no desktop build", ExternalPlayerTarget.byId("mx_player_pro")!, "http://p.tv/1.ts"],
  ])("answers false for %s and starts nothing", async (_case, target, url) => {
    expect(await service.launch(target, url, "t", {})).toBe(false);
    // Absence cannot be polled for, so this gives a wrongly started player 100 ms to write its
    // record before the check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(existsSync(record)).toBe(false);
  });

  it("tells which Android rows are installed, in table order, keyed by the rows themselves", async () => {
    const status = await service.getInstallStatus();
    expect([...status.keys()]).toEqual(ExternalPlayerTarget.all.slice(0, 5));
    // Only the first row is true, since vlc is the one executable file in the folder; the empty
    // mpv file adds nothing.
    expect([...status.values()]).toEqual([true, false, false, false, false]);
    // An iOS row stays false even though an executable named vlc is on the path.
    expect(await service.isInstalled(ExternalPlayerTarget.byId("vlc_ios")!)).toBe(false);
    const nothingOnPath = new ExternalPlayerService(
      new DesktopIntentLauncher({ searchPath: "/nonexistent" }),
    );
    expect(await nothingOnPath.isInstalled(vlc)).toBe(false);
    expect(await nothingOnPath.launch(vlc, "http://p.tv/1.ts", "t")).toBe(false);
    expect(await nothingOnPath.launchWithChooser("http://p.tv/1.ts", "t")).toBe(false);
  });
});

describe("the intent handed to the platform", () => {
  it("carries the address unchanged, the package, the guessed type, the flags and the extras", async () => {
    const launcher = new RecordingLauncher();
    const recorded = new ExternalPlayerService(launcher);
    await recorded.launch(vlc, " http://p.tv/1.m3u8 ", "Title", { "User-Agent": "ua", Referer: "r" });
    await recorded.launch(vlc, "http://p.tv/2.ts", "Title", {});
    await recorded.launchWithChooser("http://p.tv/3.mkv", "Pick");
    // Headers are flattened into alternating names and values, so two headers give four entries.
    // With an empty header object the extra is missing altogether, as the second intent shows. The
    // blanks around the first address survive in data, yet its type is still recognised from
    // .m3u8. The chooser's intent names no package and carries only the title.
    expect(launcher.started).toEqual([
      {
        action: "android.intent.action.VIEW",
        flags: 268435456,
        data: " http://p.tv/1.m3u8 ",
        package: "org.videolan.vlc",
        type: "application/x-mpegURL",
        extras: {
          title: "Title",
          "android.media.intent.extra.HTTP_HEADERS": ["User-Agent", "ua", "Referer", "r"],
          decode_mode: 2,
          return_result: false,
        },
      },
      expect.objectContaining({ extras: { title: "Title", decode_mode: 2, return_result: false } }),
      {
        action: "android.intent.action.VIEW",
        flags: 268435456,
        data: "http://p.tv/3.mkv",
        type: "video/x-matroska",
        extras: { title: "Pick" },
      },
    ]);
  });

  it("lists the five Android rows of the nine, in order", () => {
    // These ids match the first five rows of the table, which the install status test takes with
    // slice(0, 5); reordering the table affects both.
    expect(service.targetsForCurrentPlatform().map((target) => target.id)).toEqual([
      "vlc_android",
      "mx_player_free",
      "mx_player_pro",
      "just_player",
      "nova_video",
    ]);
    expect(ExternalPlayerTarget.all).toHaveLength(9);
    expect(ExternalPlayerTarget.byId("nope")).toBeUndefined();
  });
});

describe("PlayableStreamUrl", () => {
  // Letter case and surrounding blanks do not matter, but a scheme is required: p.tv/1.ts is
  // refused although its ending looks like a stream.
  it.each([
    ["http://p.tv/1.ts", true],
    [" HTTPS://p.tv/1.m3u8 ", true],
    ["rtmp://p.tv/live", true],
    ["rtsps://cam/1", true],
    ["udp://239.0.0.1:1234", false],
    ["file:///x.mp4", false],
    ["p.tv/1.ts", false],
    ["", false],
  ])("%s is playable: %s", (url, playable) => {
    expect(PlayableStreamUrl.isPlayable(url)).toBe(playable);
  });

  it.each([
    ["http://p.tv/stream.tsv", "video/mp2t"],
    ["http://p.tv/a.m3u8?x=.mkv", "application/x-mpegURL"],
    ["http://p.tv/A.MPD", "application/dash+xml"],
    ["http://p.tv/film.MKV", "video/x-matroska"],
    ["http://p.tv/film.mp4", "video/*"],
  ])("%s is announced as %s", (url, mime) => {
    expect(PlayableStreamUrl.guessMimeType(url)).toBe(mime);
  });
});
