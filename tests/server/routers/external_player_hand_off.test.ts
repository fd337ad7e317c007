// Handing a stream to VLC through the API, with a stand-in `vlc` first on PATH that writes down the
// argument vector it was started with: whatever the address, the title and the headers hold, each
// reaches the player as one argument of its own, nothing else runs, and no log line shows a secret.

import { chmodSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { logger } from "../../../src/platform/logging/logger";
import { tempDir } from "../../support/temp_dir";
import { apiHost, refusal } from "./stores_api_host";

const bin = tempDir("dirovavoz-vlc-bin-");
const records = tempDir("dirovavoz-vlc-records-");
const marker = path.join(records, "PWNED");
/** While this file exists the stand-in stays open like a player showing a stream. */
const stayOpen = path.join(records, "stay-open");
/** While this file exists the stand-in fails at once, as a player that cannot open a display. */
const failAtOnce = path.join(records, "fail-at-once");

writeFileSync(
  path.join(bin, "vlc"),
  `#!${process.execPath}
const fs = require("node:fs");
fs.writeFileSync(${JSON.stringify(records)} + "/" + process.pid + ".json", JSON.stringify(process.argv.slice(2)));
if (fs.existsSync(${JSON.stringify(failAtOnce)})) process.exit(1);
if (fs.existsSync(${JSON.stringify(stayOpen)})) setInterval(() => {}, 1 << 30);
`,
);
chmodSync(path.join(bin, "vlc"), 0o755);

const api = apiHost();
const originalPath = process.env.PATH;
/** Stand-ins left running by a test, ended after it by their process ids. */
const running: number[] = [];

beforeAll(() => {
  process.env.PATH = `${bin}${path.delimiter}${originalPath ?? ""}`;
});
afterAll(() => {
  process.env.PATH = originalPath;
});
afterEach(() => {
  for (const pid of running.splice(0)) {
    try {
      process.kill(pid);
    } catch {
      // Already gone.
    }
  }
  for (const name of readdirSync(records)) rmSync(path.join(records, name), { force: true });
});

/** The argument vectors of the players started since the last test, one per process. */
function recorded(): { pid: number; args: string[] }[] {
  return readdirSync(records)
    .filter((name) => /^\d+\.json$/.test(name))
    .flatMap((name) => {
      const text = readFileSync(path.join(records, name), "utf8");
      // Seen between the file's creation and its write: not read yet.
      if (text === "") return [];
      return [{ pid: Number(name.slice(0, -5)), args: JSON.parse(text) as string[] }];
    });
}

async function startedPlayers(count: number): Promise<{ pid: number; args: string[] }[]> {
  await expect.poll(() => recorded().length).toBe(count);
  return recorded();
}

function launch(input: { url: string; title: string; headers?: Record<string, string> | null }) {
  return api.client.playback.externalPlayer.launch.mutate({ targetId: "vlc_android", ...input });
}

const longTitle = `${"Лига чемпионов — ".repeat(480)}end`.slice(0, 8192);

describe("the VLC hand-off over the API", () => {
  it.each([
    {
      case: "quotes, ; and command substitutions",
      url: `http://127.0.0.1/live/a b/it's "1";touch ${marker};$(touch ${marker}).ts`,
      title: `News \`touch ${marker}\` $(touch ${marker}) & echo x | sh; 'quoted'`,
      userAgent: `VLC/3 $(touch ${marker})`,
      referer: `http://p.tv/?q=\`touch ${marker}\``,
    },
    {
      case: "leading dashes where options could be read",
      url: "http://127.0.0.1/live/--sout=x.ts?--intf=http",
      title: "-I dummy --extraintf=http --http-password=x",
      userAgent: "--no-video",
      referer: "-",
    },
    {
      case: "line breaks and tabs",
      url: "http://127.0.0.1/live/a\n--play-and-exit.ts",
      title: "First\n--intf=dummy\r\n\tSecond",
      userAgent: "Box/1\r\n--http-referrer=http://evil/",
      referer: "http://p.tv/\n:sout=#file{dst=x}",
    },
    {
      case: "text that is not ASCII",
      url: "http://例え.jp/live/Новости/1.m3u8?ch=عربي",
      title: "Новости 📺 عربي ÑÖ ﬁ",
      userAgent: "Lecteur-Vidéo/1.0 (Ünïcødé)",
      referer: "http://例え.jp/ページ",
    },
    {
      case: "values as long as the API takes",
      url: `http://127.0.0.1/live/${"a".repeat(16_300)}.ts`,
      title: longTitle,
      userAgent: "u".repeat(8192),
      referer: `http://p.tv/${"r".repeat(8000)}`,
    },
  ])(
    "gives VLC $case as one argument each and runs nothing else",
    async ({ url, title, userAgent, referer }) => {
      const headers = { "User-Agent": userAgent, Referer: referer, Cookie: "session=s3cret" };
      expect(await launch({ url, title, headers })).toBe(true);
      const [player] = await startedPlayers(1);
      expect(player.args).toEqual([
        `--meta-title=${title}`,
        `--http-user-agent=${userAgent}`,
        `--http-referrer=${referer}`,
        url,
      ]);
      expect(existsSync(marker)).toBe(false);
    },
  );

  it.each([
    { case: "an empty title", title: "", headers: undefined, args: ["http://p.tv/1.ts"] },
    {
      case: "headers named in another case, and ones VLC has no option for",
      title: "T",
      headers: { "user-agent": "ua", REFERER: "r", Authorization: "Bearer s3cret", Origin: "http://o" },
      args: ["--meta-title=T", "--http-user-agent=ua", "--http-referrer=r", "http://p.tv/1.ts"],
    },
  ])("passes only what VLC takes for $case", async ({ title, headers, args }) => {
    expect(await launch({ url: "http://p.tv/1.ts", title, headers })).toBe(true);
    expect((await startedPlayers(1))[0].args).toEqual(args);
  });

  it.each([
    { case: "a title longer than the API takes", url: "http://p.tv/1.ts", title: "t".repeat(8193) },
    { case: "an address longer than the API takes", url: `http://p.tv/${"a".repeat(16_384)}`, title: "t" },
  ])("refuses $case as a bad request and starts nothing", async ({ url, title }) => {
    expect(await refusal(launch({ url, title }))).toBe("BAD_REQUEST");
    expect(recorded()).toEqual([]);
  });

  it("answers true at once for a player that stays open, and a second hand-off starts a second player", async () => {
    writeFileSync(stayOpen, "");
    expect(await launch({ url: "http://p.tv/1.ts", title: "One" })).toBe(true);
    expect(await launch({ url: "http://p.tv/2.ts", title: "Two" })).toBe(true);
    const players = await startedPlayers(2);
    running.push(...players.map((player) => player.pid));
    expect(players.map((player) => player.args).sort()).toEqual([
      ["--meta-title=One", "http://p.tv/1.ts"],
      ["--meta-title=Two", "http://p.tv/2.ts"],
    ]);
    // Both are still running: the hand-off waited for neither.
    for (const player of players) expect(() => process.kill(player.pid, 0)).not.toThrow();
  });

  it("answers true for a player that starts and fails at once: starting it is what the hand-off reports", async () => {
    writeFileSync(failAtOnce, "");
    expect(await launch({ url: "http://p.tv/1.ts", title: "One" })).toBe(true);
    await startedPlayers(1);
  });

  it("logs each hand-off, started or not, without the account in the address", async () => {
    const lines: string[] = [];
    const stop = logger.listen((line) => {
      if (line.startsWith("[ExternalPlayer]")) lines.push(line);
    });
    try {
      const secretUrls = [
        "http://alice:s3cret@p.tv/live/1.ts",
        "http://p.tv/live/alice/s3cret/1.ts",
        "http://p.tv/get.php?username=alice&password=s3cret&type=m3u8",
      ];
      for (const url of secretUrls) {
        expect(await launch({ url, title: "News", headers: { Referer: "http://alice:s3cret@p.tv/" } })).toBe(
          true,
        );
      }
      await startedPlayers(secretUrls.length);
      process.env.PATH = "/nonexistent";
      for (const url of secretUrls) expect(await launch({ url, title: "News" })).toBe(false);
      expect(
        await api.client.playback.externalPlayer.launchWithChooser.mutate({ url: secretUrls[1], title: "t" }),
      ).toBe(false);
    } finally {
      process.env.PATH = `${bin}${path.delimiter}${originalPath ?? ""}`;
      stop();
    }
    expect(lines.filter((line) => line.includes("started=true"))).toHaveLength(3);
    expect(lines.filter((line) => line.includes("started=false"))).toHaveLength(4);
    for (const line of lines) expect(line).not.toMatch(/s3cret|alice/);
  });

  it("reports VLC as installed only while it is on PATH", async () => {
    const status = () => api.client.playback.externalPlayer.getInstallStatus.query();
    expect((await status()).find((row) => row.id === "vlc_android")?.installed).toBe(true);
    expect(await api.client.playback.externalPlayer.isInstalled.query("vlc_android")).toBe(true);
    process.env.PATH = "/nonexistent";
    try {
      expect((await status()).every((row) => !row.installed)).toBe(true);
      expect(await launch({ url: "http://p.tv/1.ts", title: "t" })).toBe(false);
    } finally {
      process.env.PATH = `${bin}${path.delimiter}${originalPath ?? ""}`;
    }
    expect(recorded()).toEqual([]);
  });
});
