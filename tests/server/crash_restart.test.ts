// The back end killed mid-work (SIGKILL, as a power cut ends it) and started again on the same
// data folder: what the API acknowledged before the kill is there, and nothing half-written is read.
import { randomBytes } from "node:crypto";
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { beforeAll, describe, expect, it } from "vitest";
import { tokenHeader } from "../../src/server/host";
import { type BackEndProcess, startBackEnd } from "../support/back_end_process";
import { tempDir } from "../support/temp_dir";

type Api = BackEndProcess["api"];

/**
 * The index goes into every value that is compared later: index 7 gives content id c7 and position
 * 7000, so an entry read back with another one's position is noticed.
 */
function entry(sourceId: string, index: number) {
  return {
    sourceId,
    contentId: `c${index}`,
    kind: "movies" as const,
    title: `Movie ${index}`,
    position: index * 1000,
    duration: 3_600_000,
  };
}

/** The token file, the secure folder and everything in it (files set aside included) are the owner's alone. */
function expectOwnerOnlySecrets(dataDir: string): void {
  const secure = path.join(dataDir, "secure");
  for (const file of [
    path.join(dataDir, "api_token"),
    secure,
    ...readdirSync(secure).map((name) => path.join(secure, name)),
  ]) {
    // The mask 0o077 keeps just the group and other bits: mode 0o600 gives 0, while 0o644 gives
    // 0o044. The path is part of the compared object so that a failure names the file.
    expect({ file, groupAndOthers: statSync(file).mode & 0o077 }).toEqual({ file, groupAndOthers: 0 });
  }
}

async function savePlaylistSource(api: Api, name: string): Promise<string> {
  const saved = await api.sources.saveSource.mutate({
    form: { name, type: "m3u", playlistUrl: "http://127.0.0.1:9/list.m3u" },
  });
  return saved.id;
}

/**
 * Runs `write(i)` one after another; once `acknowledgedBeforeKill` have been answered, starts a few
 * more without waiting and kills the process while they are in flight. Gives the acknowledged ones.
 */
async function writeThenKill(
  backEnd: BackEndProcess,
  acknowledgedBeforeKill: number,
  write: (index: number) => Promise<unknown>,
): Promise<number[]> {
  const acknowledged: number[] = [];
  // Waiting for each write before the next makes the list exact: an index is added only after its
  // answer came. A write that fails here rejects and ends the test.
  for (let index = 0; index < acknowledgedBeforeKill; index++) {
    await write(index);
    acknowledged.push(index);
  }
  // With 40 acknowledged, indexes 0 to 39 are in the list and 41 to 45 are in flight. The catch is
  // attached at once because the kill is expected to break these calls, and a rejection without a
  // handler would fail the run.
  const inFlight = [1, 2, 3, 4, 5].map((more) => write(acknowledgedBeforeKill + more).catch(() => undefined));
  await backEnd.kill();
  // Waits until the broken calls have settled, so nothing of this burst is still running when the
  // caller starts the next process.
  await Promise.all(inFlight);
  return acknowledged;
}

describe("library lists after a kill during a burst of writes", () => {
  it("keeps every acknowledged favourite, history and resume entry", async () => {
    const dataDir = tempDir();
    const first = await startBackEnd(dataDir);
    const sourceId = await savePlaylistSource(first.api, "Playlist");
    // An index counts as acknowledged once all three calls have answered. A write cut by the kill
    // may have reached only some of the lists, and the test makes no claim about those.
    const acknowledged = await writeThenKill(first, 40, async (index) => {
      const item = entry(sourceId, index);
      await first.api.library.setFavorite.mutate({ entry: item, favorite: true });
      await first.api.library.saveHistory.mutate(item);
      await first.api.library.saveContinueWatching.mutate(item);
    });

    const second = await startBackEnd(dataDir);
    const favourites = (await second.api.library.loadFavorites.query()).map((item) => item.contentId);
    const history = (await second.api.library.loadHistory.query()).map((item) => item.contentId);
    const resume = await second.api.library.loadContinueWatching.query();
    for (const index of acknowledged) {
      expect(favourites).toContain(`c${index}`);
      expect(history).toContain(`c${index}`);
      expect(resume.find((item) => item.contentId === `c${index}`)?.position).toBe(index * 1000);
    }
    // The loop above looks up acknowledged entries only. The log covers the rest of what the
    // second process read, entries from the cut writes included.
    expect(second.output()).not.toContain("skipEntry");
    await second.kill();
  });
});

describe("sources and their passwords after a kill during saves", () => {
  it("keeps every acknowledged source with its password, and the secret files owner-only", async () => {
    const dataDir = tempDir();
    const first = await startBackEnd(dataDir);
    const kept = await first.api.sources.saveSource.mutate({
      form: {
        name: "Kept",
        type: "xtream",
        serverUrl: "http://127.0.0.1:9",
        username: "u",
        password: "kept-pw",
      },
    });
    const saved: string[] = [];
    const acknowledged = await writeThenKill(first, 25, async (index) => {
      const source = await first.api.sources.saveSource.mutate({
        form: {
          name: `Panel ${index}`,
          type: "xtream",
          serverUrl: "http://127.0.0.1:9",
          username: "u",
          password: `pw-${index}`,
        },
      });
      // Stored by index and not pushed, because the last writes overlap and may answer in any
      // order. Indexes whose save never answered stay unset, and the checks read acknowledged ones
      // only.
      saved[index] = source.id;
      // An edit of another source between the saves rewrites the list and the vault again.
      await first.api.sources.saveSource.mutate({
        form: { name: `Kept ${index}`, type: "xtream", serverUrl: "http://127.0.0.1:9", username: "u" },
        id: kept.id,
      });
    });

    const second = await startBackEnd(dataDir);
    const sources = await second.api.sources.loadSources.query();
    expect(sources.find((source) => source.id === kept.id)?.name).toBe(`Kept ${acknowledged.length - 1}`);
    // The edits of this source send no password, so this also shows that saving without one keeps
    // the password stored at the start.
    expect(await second.api.sources.hasPassword.query({ sourceId: kept.id })).toBe(true);
    for (const index of acknowledged) {
      expect(sources.map((source) => source.name)).toContain(`Panel ${index}`);
      expect(await second.api.sources.hasPassword.query({ sourceId: saved[index] })).toBe(true);
    }
    expect(second.output()).not.toMatch(/damaged|skipEntry/);
    expectOwnerOnlySecrets(dataDir);
    await second.kill();
  });
});

/** A loopback stream server: "/finite.ts" sends 500 bytes and ends, "/endless.ts" sends 2,000 and stays open. */
async function streamServer(): Promise<{ url: string; close(): Promise<void> }> {
  // Every connection is remembered because server.close() waits for open ones, and the endless
  // response never finishes by itself.
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    response.writeHead(200, { "content-type": "video/mp2t" });
    // An MPEG transport stream packet is 188 bytes long and starts with 0x47. Three packets make
    // 564 bytes, cut to 500, and eleven make 2068, cut to 2000, so both streams stop in the middle
    // of a packet.
    const packet = Buffer.alloc(188, 0x47);
    if (request.url === "/finite.ts") {
      response.end(Buffer.concat(Array.from({ length: 3 }, () => packet)).subarray(0, 500));
      return;
    }
    // There is no end() here: the response stays open, so the recording is still running when the
    // back end is stopped.
    response.write(Buffer.concat(Array.from({ length: 11 }, () => packet)).subarray(0, 2000));
  });
  server.on("connection", (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      // The sockets go first; otherwise the close below would wait for the endless response.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function waitFor(condition: () => boolean | Promise<boolean>): Promise<void> {
  // Up to 400 tries with 25 ms between them, so about 10 seconds plus the time the condition
  // itself takes. A condition that throws or rejects ends the wait with its own error.
  for (let attempt = 0; attempt < 400; attempt++) {
    if (await condition()) return;
    await sleep(25);
  }
  throw new Error("condition not met");
}

/**
 * Starts the back end on a fresh folder, runs `before`, records the endless stream until 2,000
 * bytes are on disk, ends the back end as asked and starts it again on the same folder.
 */
async function recordThenEnd(
  streamsUrl: string,
  end: "kill" | "terminate",
  before: (api: Api) => Promise<void> = async () => undefined,
) {
  const dataDir = tempDir();
  const first = await startBackEnd(dataDir);
  // Runs to its end before the endless recording starts, so whatever it records is complete when
  // the back end is ended.
  await before(first.api);
  const running = await first.api.recordings.start.mutate({
    item: { name: "Running" },
    streamUrl: `${streamsUrl}/endless.ts`,
  });
  const file = path.join(dataDir, "documents", "recordings", `${running.entry.id}.ts`);
  // The existence check comes first because statSync throws for a missing file. The server falls
  // silent after 2,000 bytes, so once this size is reached it no longer changes and the later
  // checks can be exact.
  await waitFor(() => existsSync(file) && statSync(file).size === 2000);
  await first[end]();
  const second = await startBackEnd(dataDir);
  const listed = (await second.api.recordings.listRecordings.query()).map((entry) => [
    entry.id,
    entry.title,
    entry.sizeBytes,
  ]);
  // The cut recording must not come back as an active one, and the restart must leave its file at
  // the same length. Both hold for a kill and for a clean stop, so they are checked here and not
  // in the callers.
  expect(await second.api.recordings.currentActive.query()).toEqual([]);
  expect(statSync(file).size).toBe(2000);
  await second.kill();
  return { id: running.entry.id, listed };
}

describe("a recording running when the back end ends", () => {
  it("cut by a kill: its file stays as far as it got, unlisted, and the finished recordings listed", async () => {
    const streams = await streamServer();
    try {
      let finished = "";
      const { listed } = await recordThenEnd(streams.url, "kill", async (api) => {
        finished = (
          await api.recordings.start.mutate({
            item: { name: "Finished" },
            streamUrl: `${streams.url}/finite.ts`,
          })
        ).entry.id;
        // start answers while the recording may still be running. Waiting for the list to hold it
        // makes sure the kill finds this one finished.
        await waitFor(async () => (await api.recordings.listRecordings.query()).length === 1);
      });
      // The recording named Running is missing from the list although recordThenEnd has just found
      // its 2,000 bytes on disk.
      expect(listed).toEqual([[finished, "Finished", 500]]);
    } finally {
      await streams.close();
    }
  });

  it("at a clean stop: it is stored as far as it got and listed after the next start", async () => {
    const streams = await streamServer();
    try {
      const { id, listed } = await recordThenEnd(streams.url, "terminate");
      // In contrast to the kill, a clean stop also stores the entry, with the size reached so far.
      expect(listed).toEqual([[id, "Running", 2000]]);
    } finally {
      await streams.close();
    }
  });
});

describe("settings after a kill during a burst of writes", () => {
  it("reads back the last acknowledged value of each, or a later one that was in flight", async () => {
    const dataDir = tempDir();
    const first = await startBackEnd(dataDir);
    const pinOf = (index: number) => String(1000 + index);
    const acknowledged = await writeThenKill(first, 30, async (index) => {
      await Promise.all([
        first.api.settings.setAutoplayDelaySeconds.mutate(index),
        first.api.settings.setPreferredLanguage.mutate(`Language ${index}`),
        first.api.settings.setEpgExtraSources.mutate(
          Array.from({ length: index + 1 }, (_, at) => ({
            name: `Guide ${at}`,
            url: `http://127.0.0.1:9/${at}.xml`,
          })),
        ),
      ]);
      // Each change hands over the PIN set by the index before it: index 5 sets 1005 and gives
      // 1004 as the current one. Index 0 has none to give. The acknowledged writes therefore
      // depend on running in order.
      await first.api.settings.setParentalPin.mutate({
        pin: pinOf(index),
        currentPin: index === 0 ? undefined : pinOf(index - 1),
      });
    });
    // With 30 acknowledged writes this is 29, so the delay must be at least 29, the language at
    // least "Language 29" and the guide list at least 30 long, as index 29 stores 30 guides. A
    // language in another form turns into NaN or 0 and fails the comparison.
    const last = acknowledged[acknowledged.length - 1];

    const second = await startBackEnd(dataDir);
    const settings = second.api.settings;
    expect(await settings.getAutoplayDelaySeconds.query()).toBeGreaterThanOrEqual(last);
    expect(
      Number((await settings.getPreferredLanguage.query()).replace("Language ", "")),
    ).toBeGreaterThanOrEqual(last);
    expect((await settings.getEpgExtraSources.query()).length).toBeGreaterThanOrEqual(last + 1);
    const pinHolds = await Promise.all(
      [0, 1].map((later) => settings.verifyParentalPin.mutate({ pin: pinOf(last + later) })),
    );
    expect(pinHolds).toContain(true);
    await second.kill();
  });
});

describe("subtitle files after a kill while one arrives", () => {
  it("keeps the last whole download and the acknowledged upload, and never reads a cut-off copy", async () => {
    // Its single cue reads back as start 1000, end 2000 and the text "First copy". The longer copy
    // uses other texts, so a single cue taken from it would show in the comparison.
    const whole = "1\n00:00:01,000 --> 00:00:02,000\nFirst copy\n";
    const longer = Array.from(
      { length: 200 },
      (_, at) => `${at + 1}\n00:00:01,000 --> 00:00:02,000\nSecond ${at}\n`,
    ).join("\n");
    // The same address serves both copies: the whole one until this is set, the cut one
    // afterwards.
    let cutNext = false;
    const sockets = new Set<Socket>();
    const server = createServer((_request, response) => {
      if (!cutNext) {
        response.end(whole);
        return;
      }
      // Half of the new copy, then silence: the download is under way when the kill comes.
      response.writeHead(200, { "content-length": Buffer.byteLength(longer) });
      response.write(longer.slice(0, longer.length / 2));
    });
    server.on("connection", (socket) => sockets.add(socket));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/film.srt`;
    try {
      const dataDir = tempDir();
      const downloads = path.join(dataDir, "documents", "subtitles");
      const first = await startBackEnd(dataDir);
      const { localPath } = await first.api.subtitles.loadFromUrl.mutate({ url });
      const uploaded = await upload(first, "picked.srt", whole);
      // An upload whose body is still arriving when the kill comes.
      const cutUpload = rawRequest(
        `${first.baseUrl}/subtitle-upload?name=cut.srt`,
        { [tokenHeader]: first.token, "content-type": "application/x-subrip", "content-length": "5000" },
        whole,
      );
      cutNext = true;
      const cutDownload = first.api.subtitles.loadFromUrl.mutate({ url }).catch(() => undefined);
      // Kills only once some file other than the first download has bytes in it. An earlier kill
      // would cut nothing on disk.
      await waitFor(() =>
        readdirSync(downloads).some(
          (name) => statSync(path.join(downloads, name)).size > 0 && name !== path.basename(localPath),
        ),
      );
      await first.kill();
      // Neither promise can reject: the download has its catch, and rawRequest resolves on an
      // error too.
      await Promise.all([cutDownload, cutUpload]);
      // The kill came while the new copy was being written.
      expect(readdirSync(downloads).filter((name) => name.endsWith(".part"))).toHaveLength(1);

      const second = await startBackEnd(dataDir);
      for (const stored of [localPath, uploaded]) {
        const track = await second.api.subtitles.loadFromPath.query({ path: stored });
        expect(track.cues).toEqual([{ start: 1000, end: 2000, text: "First copy" }]);
      }
      // Looked at after the restart, so it says what remains once the second process is up, not
      // what lay there at the moment of the kill.
      const imported = path.join(dataDir, "documents", "subtitles_imported");
      expect(
        readdirSync(imported, { recursive: true }).filter((name) => String(name).includes("cut")),
      ).toEqual([]);
      await second.kill();
    } finally {
      // The half-sent response is never ended, so its connection has to be destroyed before the
      // server can close.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

async function upload(backEnd: BackEndProcess, name: string, text: string): Promise<string> {
  // A plain HTTP request outside the API client, so it has to add the token header itself.
  const answer = await fetch(`${backEnd.baseUrl}/subtitle-upload?name=${encodeURIComponent(name)}`, {
    method: "POST",
    headers: { [tokenHeader]: backEnd.token, "content-type": "application/x-subrip" },
    body: text,
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { localPath: string }).localPath;
}

/** Sends the head and `body` of a request whose declared length is longer, and ends when the connection does. */
function rawRequest(url: string, headers: Record<string, string>, body: string): Promise<void> {
  // end() is never called, so the request stays unfinished until an answer or a broken connection
  // settles it. Both resolve, as the caller only needs to know that it is over.
  return new Promise((resolve) => {
    const sent = httpRequest(url, { method: "POST", headers }, () => resolve());
    sent.on("error", () => resolve());
    sent.write(body);
  });
}

describe("a store file left damaged by the cut", () => {
  /** A data folder as a killed first run leaves it: two panel sources with passwords, a PIN. */
  let prepared: string;
  beforeAll(async () => {
    prepared = tempDir();
    const dataDir = prepared;
    const first = await startBackEnd(dataDir);
    for (const name of ["One", "Two"]) {
      await first.api.sources.saveSource.mutate({
        form: {
          name,
          type: "xtream",
          serverUrl: "http://127.0.0.1:9",
          username: "u",
          password: `pw-${name}`,
        },
      });
    }
    await first.api.settings.setParentalPin.mutate({ pin: "1234" });
    // A kill and not a clean stop, because SQLite normally removes its journal on a clean close.
    // The cases below write to app.db-wal, and rmSync without force throws when a file is missing.
    await first.kill();
  });

  const half = (file: string) => truncateSync(file, Math.floor(statSync(file).size / 2));

  // Each row gives a label, the file whose bytes must survive, the damage and the expected log
  // line. The damage may hit another file than the named one: the emptied database row names the
  // journal, since that is what still holds data.
  it.each<[string, string, (file: string) => void, RegExp]>([
    ["an empty vault", "secure/vault.json", (file) => writeFileSync(file, ""), /\[SecureStore\]\[damaged\]/],
    ["a vault cut in half", "secure/vault.json", half, /\[SecureStore\]\[damaged\]/],
    ["a key cut in half", "secure/master.key", half, /\[SecureStore\]\[damaged\].*master\.key/],
    [
      "a database of garbage and no journal",
      "app.db",
      (file) => {
        // With the journal files removed as well, there is nothing left from which the database
        // could be restored.
        writeFileSync(file, randomBytes(8192));
        for (const suffix of ["-wal", "-shm"]) rmSync(file + suffix);
      },
      /\[AppDb\]\[damaged\]/,
    ],
    [
      "an emptied database beside its journal",
      "app.db-wal",
      (file) => writeFileSync(file.replace(/-wal$/, ""), ""),
      /\[AppDb\]\[damaged\]/,
    ],
    [
      "a journal with a garbage header",
      "app.db-wal",
      (file) => {
        const bytes = readFileSync(file);
        // The header of an SQLite journal of this kind is 32 bytes long. The frames behind it stay
        // as they were.
        bytes.fill(0x5a, 0, 32);
        writeFileSync(file, bytes);
      },
      /\[AppDb\]\[damaged\]/,
    ],
    [
      "a settings file of garbage",
      "config.json",
      (file) => writeFileSync(file, "{ not json"),
      /\[Config\]\[read\]/,
    ],
  ])(
    "starts with %s, says so, keeps the damaged bytes and works on",
    async (_label, damaged, damage, logLine) => {
      const dataDir = tempDir();
      // Every case damages its own copy, so the prepared folder stays whole for the next one.
      cpSync(prepared, dataDir, { recursive: true });
      const file = path.join(dataDir, damaged);
      damage(file);
      // Read after the damage and before the start, because the back end may move or replace the
      // file when it opens it.
      const damagedBytes = readFileSync(file);

      const second = await startBackEnd(dataDir);
      const sources = await second.api.sources.loadSources.query();
      // The answers are not compared, as they depend on which file was damaged. The calls make the
      // back end use its stores, and none of them may fail. A source list that came back empty
      // simply leads to no calls.
      await Promise.all(
        sources.map((source) => second.api.sources.hasPassword.query({ sourceId: source.id })),
      );
      await second.api.settings.hasParentalPin.query();
      const added = await second.api.sources.saveSource.mutate({
        form: {
          name: "Added",
          type: "xtream",
          serverUrl: "http://127.0.0.1:9",
          username: "u",
          password: "pw-added",
        },
      });
      expect(second.output()).toMatch(logLine);
      const folder = path.dirname(file);
      // Turns app.db-wal into app.db, so copies of the database and of its journal are both looked
      // through. A file counts by its bytes: it may keep its name or have been set aside under a
      // longer one.
      const stem = path.basename(file).replace(/-wal$/, "");
      const keeping = readdirSync(folder).filter(
        (name) => name.startsWith(stem) && readFileSync(path.join(folder, name)).equals(damagedBytes),
      );
      expect(keeping).not.toEqual([]);
      expectOwnerOnlySecrets(dataDir);
      await second.kill();

      // The next start finds nothing more to set aside and has what was written after the damage.
      const third = await startBackEnd(dataDir);
      expect(await third.api.sources.hasPassword.query({ sourceId: added.id })).toBe(true);
      expect(third.output()).not.toContain("damaged");
      await third.kill();
    },
  );
});
