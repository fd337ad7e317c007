import { mkdir, readdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { RecordingEntry } from "../../../src/business_logic/model/recording_entry";
import type { RecordingSession } from "../../../src/business_logic/model/recording_session";
import {
  RecordingService,
  RecordingUnavailableException,
  recordingsIndexKey,
} from "../../../src/business_logic/services/recording_service";
import { StreamRecorder } from "../../../src/business_logic/services/stream_recorder";
import { redactUrl } from "../../../src/business_logic/utils/log_redaction";
import { logger } from "../../../src/platform/logging/logger";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { testPlatform } from "../../support/test_platform";

const bound = testPlatform();
const recordingsDir = path.join(bound.dirs.documents, "recordings");
const channel = { name: "UK: BBC News HD", logoUrl: "http://logo.test/bbc.png" };
let panel: FakePanel;

beforeAll(async () => {
  panel = await startFakePanel();
});
afterAll(() => panel.close());
beforeEach(() => panel.faults.reset());

async function finalised(service: RecordingService): Promise<void> {
  await vi.waitFor(() => expect(service.activeCount.value).toBe(0), { timeout: 20_000 });
}

async function storedTexts(): Promise<string[]> {
  return (await bound.prefs.getStringList(recordingsIndexKey)) ?? [];
}

async function seedEntry(id: string, startedAt: DateTime, withFile = true): Promise<RecordingEntry> {
  const filePath = path.join(recordingsDir, `${id}.ts`);
  await mkdir(recordingsDir, { recursive: true });
  if (withFile) await writeFile(filePath, "seeded");
  return RecordingEntry.create({
    id,
    title: id,
    filePath,
    startedAt,
    durationSeconds: 1,
    sizeBytes: 6,
    streamUrl: "http://x.test/s.ts",
  });
}

const asText = (entry: RecordingEntry) => JSON.stringify(RecordingEntry.toJson(entry));

describe("start", () => {
  it("refuses an empty stream URL and creates nothing", async () => {
    const service = new RecordingService();
    const events: unknown[] = [];
    service.activeSessions.listen((sessions) => events.push(sessions));
    const before = (await readdir(recordingsDir).catch(() => [])).length;
    const failure = await service.start(channel, undefined, "src", "").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RecordingUnavailableException);
    expect(String(failure)).toBe("Missing stream URL.");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.activeCount.value).toBe(0);
    expect(events).toEqual([]);
    expect((await readdir(recordingsDir).catch(() => [])).length).toBe(before);
  });

  it("records a live transport stream into a UUID-named file and stores its entry when stopped", async () => {
    const service = new RecordingService();
    const lists: (readonly RecordingSession[])[] = [];
    service.activeSessions.listen((sessions) => lists.push(sessions));
    const url = panel.streamUrl("live", 101, "ts");
    const session = await service.start(channel, 0, "source-1", url);
    const { entry } = session;
    expect(entry.filePath).toBe(path.join(recordingsDir, `${entry.id}.ts`));
    expect(entry.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(session.maxDuration).toBeUndefined();
    expect(service.activeCount.value).toBe(1);
    expect(service.currentActive).toEqual([session]);

    await vi.waitFor(async () => expect((await stat(entry.filePath)).size).toBeGreaterThan(0), {
      timeout: 10_000,
    });
    // The one-second tick keeps publishing while the recording runs.
    await vi.waitFor(() => expect(lists.length).toBeGreaterThanOrEqual(2), { timeout: 5_000 });
    expect(lists.at(-1)?.map((running) => running.entry.id)).toEqual([entry.id]);

    await service.stop(entry.id);
    await finalised(service);
    const [stored] = await service.listRecordings();
    const size = (await stat(entry.filePath)).size;
    expect(stored).toMatchObject({
      id: entry.id,
      title: "UK: BBC News HD",
      channelLogo: "http://logo.test/bbc.png",
      sourceId: "source-1",
      streamUrl: redactUrl(url),
      sizeBytes: size,
    });
    expect(size).toBeGreaterThan(0);
    expect(lists.at(-1)).toEqual([]);
  });

  it("keeps no panel credential of the stream or logo link in the stored index", async () => {
    const service = new RecordingService();
    const url = `${panel.streamUrl("live", 101, "ts")}?token=${panel.password}`;
    const logo = `${panel.streamUrl("live", 101, "png")}`;
    const { entry } = await service.start({ name: "News", logoUrl: logo }, 300, "source-1", url);
    await finalised(service);
    const [text] = (await storedTexts()).filter((stored) => stored.includes(entry.id));
    expect(text).toBeDefined();
    expect(text).not.toContain(panel.password);
    expect(JSON.parse(text)).toMatchObject({ streamUrl: redactUrl(url), channelLogo: redactUrl(logo) });
  });

  it("leaves no file and no entry when the stream fails at once, and restores the count", async () => {
    const service = new RecordingService();
    panel.faults.set({ status: 404 });
    const { entry } = await service.start(channel, undefined, undefined, panel.streamUrl("live", 101, "ts"));
    expect(service.activeCount.value).toBe(1);
    await finalised(service);
    await expect(stat(entry.filePath)).rejects.toThrow();
    expect((await service.listRecordings()).map((listed) => listed.id)).not.toContain(entry.id);
  });

  it("stores an unnamed item as 'Recording' and lists recordings newest first", async () => {
    const service = new RecordingService();
    const url = panel.streamUrl("movie", 1001, "m3u8");
    const first = await service.start({ name: "" }, undefined, undefined, url);
    await finalised(service);
    const second = await service.start({ name: "Second" }, undefined, undefined, url);
    await finalised(service);
    const listed = await service.listRecordings();
    const ids = listed.map((entry) => entry.id);
    expect(ids.indexOf(second.entry.id)).toBeLessThan(ids.indexOf(first.entry.id));
    expect(listed.find((entry) => entry.id === first.entry.id)?.title).toBe("Recording");
  });
});

describe("stop", () => {
  it("returns after its wait while an HLS recorder finishes its pause, and the recording is finalised later", async () => {
    const service = new RecordingService({
      createRecorder: (url, file, maxDuration) =>
        new StreamRecorder(url, file, maxDuration, { pollIntervalMs: 5_000 }),
    });
    const { entry } = await service.start(
      channel,
      undefined,
      undefined,
      panel.streamUrl("live", 102, "m3u8"),
    );
    await vi.waitFor(async () => expect((await stat(entry.filePath)).size).toBeGreaterThan(0), {
      timeout: 10_000,
    });
    await service.stop(entry.id);
    expect(service.currentActive.map((session) => session.entry.id)).toEqual([entry.id]);
    await finalised(service);
    expect((await service.listRecordings()).map((listed) => listed.id)).toContain(entry.id);
  });

  it("does nothing for an id that is not running", async () => {
    await expect(new RecordingService().stop("not-running")).resolves.toBeUndefined();
  });
});

describe("index", () => {
  it("keeps every change when finalising and deleting overlap", async () => {
    // Streams of our own that all end at once, so the recordings finalise together.
    const open = new Set<ServerResponse>();
    const server = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "video/mp2t" });
      res.write(Buffer.alloc(188, 0x47));
      open.add(res);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/live.ts`;
    try {
      const service = new RecordingService();
      const seeded = await Promise.all(
        Array.from({ length: 6 }, (_unused, n) => seedEntry(`seed-${n}`, DateTime.local(2020, 1, 1 + n))),
      );
      await bound.prefs.setStringList(recordingsIndexKey, seeded.map(asText));
      const started = await Promise.all(
        Array.from({ length: 6 }, () => service.start(channel, undefined, undefined, url)),
      );
      await vi.waitFor(() => expect(open.size).toBe(6));
      await vi.waitFor(async () => {
        for (const { entry } of started) expect((await stat(entry.filePath)).size).toBe(188);
      });
      for (const res of open) res.end();
      await Promise.all(seeded.slice(0, 4).map((entry) => service.deleteRecording(entry)));
      await finalised(service);
      const ids = (await service.listRecordings()).map((entry) => entry.id);
      expect(ids.sort()).toEqual([...started.map(({ entry }) => entry.id), "seed-4", "seed-5"].sort());
      await expect(stat(seeded[0].filePath)).rejects.toThrow();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("drops entries whose file vanished and keeps texts it cannot read", async () => {
    const service = new RecordingService();
    const kept = await seedEntry("kept", DateTime.local(2021, 5, 1));
    const newer = await seedEntry("newer", DateTime.local(2022, 5, 1));
    const gone = await seedEntry("gone", DateTime.local(2023, 5, 1), false);
    const unreadable = ["not json", '{"id":5,"filePath":"x"}'];
    await bound.prefs.setStringList(recordingsIndexKey, [
      asText(kept),
      asText(gone),
      ...unreadable,
      asText(newer),
    ]);
    expect((await service.listRecordings()).map((entry) => entry.id)).toEqual(["newer", "kept"]);
    expect(await storedTexts()).toEqual([asText(kept), asText(newer), ...unreadable]);
  });

  it("masks the credentials of entries stored before links were masked, on their first read", async () => {
    const service = new RecordingService();
    const clear = {
      ...(await seedEntry("clear-url", DateTime.local(2023, 6, 1))),
      streamUrl: "http://p.tv/live/alice/s3cret/1.ts",
    };
    await bound.prefs.setStringList(recordingsIndexKey, [asText(clear)]);
    const [listed] = await service.listRecordings();
    expect(listed.streamUrl).toBe("http://p.tv/live/***/***/1.ts");
    expect((await storedTexts()).join("\n")).not.toContain("s3cret");
  });

  it("keeps the recordings of a data folder moved elsewhere, pointing them at the folder they are in now", async () => {
    const service = new RecordingService();
    const movedId = "11111111-1111-4111-8111-111111111111";
    const lostId = "22222222-2222-4222-8222-222222222222";
    await mkdir(recordingsDir, { recursive: true });
    await writeFile(path.join(recordingsDir, `${movedId}.ts`), "moved");
    const oldFolder = path.join(path.dirname(bound.dirs.documents), "old-data", "docs", "recordings");
    const entryAt = (id: string, day: number) =>
      RecordingEntry.create({
        id,
        title: id,
        filePath: path.join(oldFolder, `${id}.ts`),
        startedAt: DateTime.local(2024, 2, day),
        durationSeconds: 1,
        sizeBytes: 5,
        streamUrl: "",
      });
    const moved = entryAt(movedId, 1);
    await bound.prefs.setStringList(recordingsIndexKey, [asText(moved), asText(entryAt(lostId, 2))]);

    const listed = await service.listRecordings();
    const relocated = { ...moved, filePath: path.join(recordingsDir, `${movedId}.ts`) };
    expect(listed).toEqual([relocated]);
    expect(await storedTexts()).toEqual([asText(relocated)]);
    expect(await service.isRecordingFile(listed[0].filePath)).toBe(true);
  });

  it("never logs the text of a damaged index entry", async () => {
    const service = new RecordingService();
    logger.clearRecent();
    const damaged = [
      // The parser's message quotes the text around the fault, here the password.
      `{"id":"a","filePath":"/x","streamUrl":'s3cret'}`,
      '{"id":"b","filePath":"/x","streamUrl":"http://p.tv/?password=s3cret" broken}',
    ];
    await bound.prefs.setStringList(recordingsIndexKey, damaged);
    expect(await service.listRecordings()).toEqual([]);
    const skipped = logger.recent().filter((line) => line.includes("[RecordingService][skipEntry]"));
    expect(skipped).toHaveLength(2);
    expect(skipped.join("\n")).not.toContain("s3cret");
    expect(await storedTexts()).toEqual(damaged);
  });

  it("stops a running recording that is deleted, and neither its file nor its entry comes back", async () => {
    const service = new RecordingService();
    const before = panel.openStreams;
    const { entry } = await service.start(channel, undefined, undefined, panel.streamUrl("live", 101, "ts"));
    await vi.waitFor(async () => expect((await stat(entry.filePath)).size).toBeGreaterThan(0), {
      timeout: 10_000,
    });
    await service.deleteRecording(entry);
    expect(service.currentActive.map((session) => session.entry.id)).not.toContain(entry.id);
    await finalised(service);
    await vi.waitFor(() => expect(panel.openStreams).toBe(before));
    await expect(stat(entry.filePath)).rejects.toThrow();
    expect((await service.listRecordings()).map((listed) => listed.id)).not.toContain(entry.id);
    expect((await storedTexts()).join("\n")).not.toContain(entry.id);
  });

  it("removes the entry of a deleted recording even when its file is already gone", async () => {
    const service = new RecordingService();
    const gone = await seedEntry("gone-again", DateTime.local(2023, 5, 1), false);
    await bound.prefs.setStringList(recordingsIndexKey, [asText(gone)]);
    await service.deleteRecording(gone);
    expect(await storedTexts()).toEqual([]);
  });

  it("never deletes a file outside the recordings folder, whatever the entry says", async () => {
    const service = new RecordingService();
    const outside = path.join(bound.dirs.documents, "precious.txt");
    await writeFile(outside, "keep me");
    const forged = { ...(await seedEntry("forged", DateTime.local(2023, 1, 1))) };
    await bound.prefs.setStringList(recordingsIndexKey, [asText(forged)]);
    await service.deleteRecording({ id: "forged", filePath: outside });
    expect(await readFile(outside, "utf8")).toBe("keep me");
    expect(await storedTexts()).toEqual([]);
  });
});

describe("isRecordingFile", () => {
  it("accepts only existing regular files inside the recordings folder", async () => {
    const service = new RecordingService();
    await mkdir(recordingsDir, { recursive: true });
    const inside = path.join(recordingsDir, "inside.ts");
    await writeFile(inside, "x");
    const outside = path.join(bound.dirs.documents, "outside.ts");
    await writeFile(outside, "x");
    const sibling = path.join(bound.dirs.documents, "recordingsX");
    await mkdir(sibling, { recursive: true });
    await writeFile(path.join(sibling, "a.ts"), "x");
    await symlink(outside, path.join(recordingsDir, "link_out.ts")).catch(() => undefined);
    await symlink(inside, path.join(recordingsDir, "link_in.ts")).catch(() => undefined);
    await mkdir(path.join(recordingsDir, "folder.ts"), { recursive: true });

    const cases: [string, boolean][] = [
      [inside, true],
      [pathToFileURL(inside).href, true],
      [path.join(recordingsDir, "missing.ts"), false],
      [path.join(recordingsDir, "..", "outside.ts"), false],
      [`${recordingsDir}/../outside.ts`, false],
      [path.join(sibling, "a.ts"), false],
      [path.join(recordingsDir, "link_out.ts"), false],
      [path.join(recordingsDir, "link_in.ts"), false],
      [path.join(recordingsDir, "folder.ts"), false],
      [recordingsDir, false],
      [`${inside}\0.ts`, false],
    ];
    for (const [candidate, expected] of cases) {
      expect([candidate, await service.isRecordingFile(candidate)]).toEqual([candidate, expected]);
    }
  });
});
