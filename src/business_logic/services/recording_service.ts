// Records live streams to files in the documents' "recordings" folder, one stream recorder per
// recording, publishes the running recordings every second while any runs, and keeps the index of
// finished recordings newest first. Recordings outlive the screens that start them, not the process.
import { randomUUID } from "node:crypto";
import { rm, stat } from "node:fs/promises";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { ensureDir } from "../../platform/app_dirs/app_dirs";
import { kv, logger } from "../../platform/logging/logger";
import { platform } from "../../platform/platform";
import type { PrefsStore } from "../../platform/prefs/prefs_store";
import { DateTime } from "../model/date_time";
import type { IptvContentItem } from "../model/iptv_content_item";
import { RecordingEntry } from "../model/recording_entry";
import { RecordingSession } from "../model/recording_session";
import { ChangeStream } from "../utils/change_stream";
import { redactUrl } from "../utils/log_redaction";
import { KeyedWriteQueue } from "./keyed_write_queue";
import { RecordingPaths } from "./recording_paths";
import { decodeJsonList } from "./stored_json_list";
import { StreamRecorder } from "./stream_recorder";
import { ValueNotifier } from "./value_notifier";

export const recordingsIndexKey = "iptv_recordings_index_v1";
export const recordingsFolderName = "recordings";

/** `start` was given no stream URL. */
export class RecordingUnavailableException extends Error {
  override readonly name = "RecordingUnavailableException";

  constructor() {
    super("Missing stream URL.");
  }

  override toString(): string {
    return this.message;
  }
}

/** What the service needs of a stream recorder. */
export interface Recorder {
  run(): Promise<void>;
  stop(): Promise<void>;
}

export type RecorderFactory = (url: string, file: string, maxDuration: number | undefined) => Recorder;

export interface RecordingServiceDeps {
  /** The application's documents directory; the recordings folder lies inside it. */
  readonly documentsDir?: () => string;
  readonly prefs?: () => PrefsStore;
  readonly createRecorder?: RecorderFactory;
}

/** The item being recorded: its name becomes the title and its logo the channel logo. */
export type RecordedItem = Pick<IptvContentItem, "name" | "logoUrl">;

interface RunningRecording {
  readonly session: RecordingSession;
  readonly recorder: Recorder;
  readonly file: string;
  /** `performance.now()` at the start: the length is measured on it, whatever the wall clock does. */
  readonly startedMonotonicMs: number;
  /** Settles once the run has ended and the recording is finalised (stored or discarded). */
  finished?: Promise<void>;
}

interface StoredIndex {
  readonly entries: RecordingEntry[];
  /** Stored texts that do not read as entries; written back as they are, never dropped. */
  readonly unreadable: readonly string[];
}

const tickMs = 1_000;
const stopPollMs = 50;
const stopPolls = 40;

export class RecordingService {
  private static shared: RecordingService | undefined;

  static get instance(): RecordingService {
    RecordingService.shared ??= new RecordingService();
    return RecordingService.shared;
  }

  /** Stops the shared service's running recordings, if it was ever used. */
  static async stopAllRunning(): Promise<void> {
    await RecordingService.shared?.stopAll();
  }

  /** The number of running recordings. */
  readonly activeCount = new ValueNotifier<number>(0);
  private readonly running = new Map<string, RunningRecording>();
  /** Running recordings deleted by the user: their end stores nothing and removes the file. */
  private readonly discarded = new Set<string>();
  private readonly sessions = new ChangeStream<readonly RecordingSession[]>();
  private readonly documentsDir: () => string;
  private readonly prefs: () => PrefsStore;
  private readonly createRecorder: RecorderFactory;
  private tick: NodeJS.Timeout | undefined;

  constructor(deps: RecordingServiceDeps = {}) {
    this.documentsDir = deps.documentsDir ?? (() => platform().dirs.documents);
    this.prefs = deps.prefs ?? (() => platform().prefs);
    this.createRecorder =
      deps.createRecorder ?? ((url, file, maxDuration) => new StreamRecorder(url, file, maxDuration));
  }

  /** Lists of the running recordings, in start order, from the moment a listener subscribes. */
  get activeSessions(): ChangeStream<readonly RecordingSession[]> {
    return this.sessions;
  }

  /** A snapshot of the running recordings, in start order. */
  get currentActive(): RecordingSession[] {
    return [...this.running.values()].map((running) => running.session);
  }

  /** The recordings folder, created when missing. */
  async recordingsDir(): Promise<string> {
    return ensureDir(path.join(this.documentsDir(), recordingsFolderName));
  }

  /**
   * Starts recording `streamUrl` and returns as soon as the recording runs. `maxDuration` is the
   * planned length in milliseconds; undefined, or a length of zero (the player's "until stopped"),
   * records until stopped or until the stream ends.
   * @throws RecordingUnavailableException when `streamUrl` is empty; nothing is created then.
   */
  async start(
    item: RecordedItem,
    maxDuration: number | undefined,
    sourceId: string | undefined,
    streamUrl: string,
  ): Promise<RecordingSession> {
    if (streamUrl === "") throw new RecordingUnavailableException();
    const id = randomUUID();
    const file = path.join(await this.recordingsDir(), `${id}.ts`);
    const startedAt = DateTime.now();
    const startedMonotonicMs = performance.now();
    const planned = maxDuration !== undefined && maxDuration > 0 ? maxDuration : undefined;
    const entry = withoutCredentials(
      RecordingEntry.create({
        id,
        title: item.name === "" ? "Recording" : item.name,
        channelLogo: item.logoUrl,
        filePath: file,
        startedAt,
        durationSeconds: 0,
        sizeBytes: 0,
        sourceId,
        streamUrl,
      }),
    );
    const recorder = this.createRecorder(streamUrl, file, planned);
    const session = RecordingSession.create({ entry, startedAt, maxDuration: planned });
    const running: RunningRecording = { session, recorder, file, startedMonotonicMs };
    this.running.set(id, running);
    this.tick ??= setInterval(() => this.onTick(), tickMs).unref();
    this.emit();
    running.finished = recorder
      .run()
      .catch(() => undefined)
      .then(() => this.finalise(id));
    return session;
  }

  /** Asks a running recording to stop and waits about 2 s for it to end; an unknown id does nothing. */
  async stop(recordingId: string): Promise<void> {
    const running = this.running.get(recordingId);
    if (!running) return;
    await running.recorder.stop();
    for (let wait = 0; wait < stopPolls && this.running.has(recordingId); wait += 1) {
      await sleep(stopPollMs);
    }
  }

  /**
   * Stops every running recording and waits for each to be stored, as a clean stop of the back end
   * must. `stop` alone may return before the run ends (an HLS recording first finishes its pause
   * between polls); a process that exits then would keep the file but never list it.
   */
  async stopAll(): Promise<void> {
    const ending = [...this.running.values()];
    await Promise.all(ending.map((running) => this.stop(running.session.entry.id)));
    await Promise.allSettled(ending.map((running) => running.finished));
  }

  /** The finished recordings whose files still exist, newest start first. */
  async listRecordings(): Promise<RecordingEntry[]> {
    const prefs = this.prefs();
    return KeyedWriteQueue.run(prefs, recordingsIndexKey, async () => (await this.readIndex(prefs)).entries);
  }

  /**
   * Deletes the recording's file (when it lies in the recordings folder) and its index entry. A
   * recording that still runs is stopped first and its end stores nothing.
   */
  async deleteRecording(entry: Pick<RecordingEntry, "id" | "filePath">): Promise<void> {
    if (this.running.has(entry.id)) {
      this.discarded.add(entry.id);
      await this.stop(entry.id);
    }
    const file = await this.resolveRecordingFile(entry.filePath);
    if (file !== undefined) {
      await rm(file, { force: true }).catch(() => undefined);
    } else if (await exists(entry.filePath)) {
      // The entry came through the API: a path outside the folder is never deleted.
      logger.log("RecordingService", "deleteRefused", kv({ id: entry.id, reason: "notARecordingFile" }));
    }
    const prefs = this.prefs();
    await KeyedWriteQueue.run(prefs, recordingsIndexKey, async () => {
      const index = await this.readIndex(prefs);
      await this.saveIndex(
        prefs,
        index.entries.filter((kept) => kept.id !== entry.id),
        index.unreadable,
      );
    });
  }

  /** Whether `filePath` names an existing regular file inside the recordings folder. */
  async isRecordingFile(filePath: string): Promise<boolean> {
    return (await this.resolveRecordingFile(filePath)) !== undefined;
  }

  /** The real path of the recording file `filePath` names, or undefined when it names none. */
  async resolveRecordingFile(filePath: string): Promise<string | undefined> {
    try {
      return await RecordingPaths.resolveInside(await this.recordingsDir(), filePath);
    } catch {
      return undefined;
    }
  }

  private emit(): void {
    this.activeCount.value = this.running.size;
    this.sessions.emit(this.currentActive);
  }

  private onTick(): void {
    if (this.running.size === 0) {
      this.stopTick();
      return;
    }
    this.emit();
  }

  private stopTick(): void {
    if (this.tick !== undefined) clearInterval(this.tick);
    this.tick = undefined;
  }

  private async finalise(id: string): Promise<void> {
    const running = this.running.get(id);
    if (!running) return;
    this.running.delete(id);
    const discarded = this.discarded.delete(id);
    let size = 0;
    try {
      size = discarded ? 0 : (await stat(running.file)).size;
    } catch {
      size = 0;
    }
    const durationSeconds = Math.trunc((performance.now() - running.startedMonotonicMs) / 1000);
    if (size < 1) {
      await rm(running.file, { force: true }).catch(() => undefined);
    } else {
      const entry = RecordingEntry.copyWith(running.session.entry, { durationSeconds, sizeBytes: size });
      try {
        const prefs = this.prefs();
        await KeyedWriteQueue.run(prefs, recordingsIndexKey, async () => {
          const index = await this.readIndex(prefs);
          const others = index.entries.filter((kept) => kept.id !== id);
          await this.saveIndex(prefs, [entry, ...others], index.unreadable);
        });
      } catch (error) {
        logger.log("RecordingService", `failed to persist entry: ${String(error)}`);
      }
    }
    this.emit();
    if (this.running.size === 0) this.stopTick();
  }

  /**
   * Reads the index newest first, keeping only entries whose file exists. An entry whose file is
   * gone from its stored path but lies in this recordings folder under the same name (a data folder
   * moved or restored elsewhere) is kept with its path brought up to date. When an entry was dropped
   * or moved the index is rewritten. Callers hold the index's write queue.
   */
  private async readIndex(prefs: PrefsStore): Promise<StoredIndex> {
    const texts = (await prefs.getStringList(recordingsIndexKey)) ?? [];
    // The decoder never logs a text's content: a damaged one may still hold a URL.
    const decoded = decodeJsonList("RecordingService", recordingsIndexKey, texts);
    const read: RecordingEntry[] = [];
    const decodedPositions = new Set(decoded.positions);
    const unreadablePositions = texts
      .map((_text, position) => position)
      .filter((position) => !decodedPositions.has(position));
    decoded.objects.forEach((json, at) => {
      const position = decoded.positions[at];
      try {
        read.push(RecordingEntry.fromJson(json));
      } catch (error) {
        unreadablePositions.push(position);
        logger.log(
          "RecordingService",
          "skipEntry",
          kv({ key: recordingsIndexKey, index: position, error: String(error) }),
        );
      }
    });
    const unreadable = unreadablePositions.sort((a, b) => a - b).map((position) => texts[position]);
    const located = await Promise.all(read.map((entry) => this.locateFile(entry)));
    const entries: RecordingEntry[] = [];
    let changed = false;
    read.forEach((stored, position) => {
      const file = located[position];
      if (file === undefined) {
        changed = true;
        return;
      }
      // Entries written before links were masked are masked, and rewritten, on their first read.
      const entry = withoutCredentials({ ...stored, filePath: file });
      if (JSON.stringify(RecordingEntry.toJson(entry)) !== JSON.stringify(RecordingEntry.toJson(stored))) {
        changed = true;
      }
      entries.push(entry);
    });
    if (changed) await this.saveIndex(prefs, entries, unreadable);
    entries.sort((a, b) => DateTime.compare(b.startedAt, a.startedAt));
    return { entries, unreadable };
  }

  /** Where an entry's file is now: its stored path, the same name in this recordings folder, or nowhere. */
  private async locateFile(entry: RecordingEntry): Promise<string | undefined> {
    if (await exists(entry.filePath)) return entry.filePath;
    // Stored paths are absolute, from whichever system wrote them; only the file name is reused.
    const name = entry.filePath.split(/[\\/]/).pop() ?? "";
    if (name === "" || name === "." || name === "..") return undefined;
    const dir = await this.recordingsDir().catch(() => undefined);
    if (dir === undefined) return undefined;
    const moved = path.join(dir, name);
    return (await RecordingPaths.resolveInside(dir, moved)) === undefined ? undefined : moved;
  }

  private async saveIndex(
    prefs: PrefsStore,
    entries: readonly RecordingEntry[],
    unreadable: readonly string[],
  ): Promise<void> {
    const texts = entries.map((entry) => JSON.stringify(RecordingEntry.toJson(entry)));
    await prefs.setStringList(recordingsIndexKey, [...texts, ...unreadable]);
  }
}

/**
 * The entry with the panel credentials of its links masked. The index lives in app.db in the clear
 * and nothing plays a recording from its stream URL again, so nothing is lost by it.
 */
function withoutCredentials(entry: RecordingEntry): RecordingEntry {
  return {
    ...entry,
    channelLogo: entry.channelLogo === undefined ? undefined : redactUrl(entry.channelLogo),
    streamUrl: redactUrl(entry.streamUrl),
  };
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await stat(filePath);
    return true;
  } catch {
    return false;
  }
}
