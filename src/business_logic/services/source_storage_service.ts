// The user's sources: the list of source records in the preference store, the active source's id
// beside it, and each panel password in the secure store. Every call reads the stores anew.

import { logger } from "../../platform/logging/logger";
import { platform } from "../../platform/platform";
import type { PrefsStore } from "../../platform/prefs/prefs_store";
import type { SecureStore } from "../../platform/secure_store/secure_store";
import { DateTime } from "../model/date_time";
import { IptvSource, type IptvSourceFormData } from "../model/iptv_source";
import { redactUrl } from "../utils/log_redaction";
import { wallClockMicros } from "../utils/wall_clock";
import { ContentCacheService } from "./content_cache_service";
import { guideCacheCleanup } from "./epg_service";
import { KeyedWriteQueue } from "./keyed_write_queue";
import type { SourceCleanup } from "./source_cleanup";
import { decodeJsonList } from "./stored_json_list";

export const sourcesKey = "iptv_sources_v1";
export const activeSourceKey = "iptv_active_source_v1";
export const passwordKeyPrefix = "iptv_source_password_";

const logTag = "SourceStorage";

export interface SourceStorageOptions {
  readonly prefs?: PrefsStore;
  readonly secure?: SecureStore;
  /** Cleared, in order, for a source whenever it is saved or deleted. */
  readonly cleanups?: readonly SourceCleanup[];
  /** The clock, in microseconds since the Unix epoch. */
  readonly nowMicros?: () => number;
}

/** The account fields of `updateAccountInfo`; an absent value clears its field. */
export interface AccountInfo {
  readonly activeConnections?: number;
  readonly expiryDate?: DateTime;
  readonly maxConnections?: number;
}

/** An edit that was to replace a stored source found it gone (deleted meanwhile, perhaps from another screen). */
export class SourceNotStoredError extends Error {
  constructor(id: string) {
    super(`No saved source has the id ${id}.`);
    this.name = "SourceNotStoredError";
  }
}

export interface SaveSourceOptions {
  /**
   * Refuse, with `SourceNotStoredError`, an `editedId` that no stored source has when the save's
   * turn comes, so an edit racing a deletion cannot bring the deleted source back.
   */
  readonly onlyIfStored?: boolean;
}

/** The section cache and the downloaded guides. */
export function defaultSourceCleanups(): readonly SourceCleanup[] {
  return [new ContentCacheService(), guideCacheCleanup];
}

/** Trimmed, cut at the first "?" or "#", without trailing "/"; absent when nothing is left. */
export function sanitizeServerUrl(url: string | undefined): string | undefined {
  const trimmed = url?.trim();
  if (!trimmed) return undefined;
  const cut = trimmed.search(/[?#]/);
  const base = (cut < 0 ? trimmed : trimmed.slice(0, cut)).replace(/\/+$/, "");
  return base === "" ? undefined : base;
}

/** Trimmed and lower-cased, "mpegts" as "ts" and "hls" as "m3u8"; absent when empty. */
export function normalizeOutputFormat(format: string | undefined): string | undefined {
  const word = format?.trim().toLowerCase();
  if (!word) return undefined;
  if (word === "mpegts" || word === "ts") return "ts";
  if (word === "hls" || word === "m3u8") return "m3u8";
  return word;
}

function trimmedOrAbsent(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

function encode(source: IptvSource): string {
  return JSON.stringify(IptvSource.toJson(source));
}

/** A panel source with its server URL and output format cleaned; playlist sources as they are. */
function sanitize(source: IptvSource): IptvSource {
  if (source.type !== "xtream") return source;
  const serverUrl = sanitizeServerUrl(source.serverUrl);
  const outputFormat = normalizeOutputFormat(source.outputFormat);
  if (serverUrl === source.serverUrl && outputFormat === source.outputFormat) return source;
  return IptvSource.copyWith(source, { serverUrl, outputFormat });
}

function newestFirst(sources: readonly IptvSource[]): IptvSource[] {
  return [...sources].sort((a, b) => DateTime.compare(b.updatedAt, a.updatedAt));
}

interface LoadedSources {
  /** Newest first. */
  readonly sources: readonly IptvSource[];
  /** Stored texts that did not decode, written back after the sources so nothing is lost. */
  readonly undecodable: readonly string[];
}

export class SourceStorageService {
  private readonly prefs: PrefsStore;
  private readonly secure: SecureStore;
  private readonly cleanups: readonly SourceCleanup[];
  private readonly nowMicros: () => number;

  constructor(options: SourceStorageOptions = {}) {
    this.prefs = options.prefs ?? platform().prefs;
    this.secure = options.secure ?? platform().secure;
    this.cleanups = options.cleanups ?? defaultSourceCleanups();
    this.nowMicros = options.nowMicros ?? wallClockMicros;
  }

  /** The sources, newest first; the stored list is repaired when its sanitised form differs. */
  loadSources(): Promise<IptvSource[]> {
    // Loading may rewrite the list, so it waits its turn like every other write of it.
    return this.serialized(async () => [...(await this.load()).sources]);
  }

  async getSourceById(id: string): Promise<IptvSource | undefined> {
    return (await this.loadSources()).find((source) => source.id === id);
  }

  async getActiveSource(): Promise<IptvSource | undefined> {
    const id = await this.prefs.getString(activeSourceKey);
    if (!id) return undefined;
    return this.getSourceById(id);
  }

  /** An empty id removes the active source. */
  async setActiveSource(id: string): Promise<void> {
    if (id === "") await this.prefs.remove(activeSourceKey);
    else await this.prefs.setString(activeSourceKey, id);
  }

  /**
   * Creates or replaces a source from the form. The id is the edited source's when `editedId`
   * names a stored source, else `editedId` itself, else a new one from the clock; the form's own
   * id is not used.
   */
  async saveSource(
    form: IptvSourceFormData,
    editedId?: string,
    options: SaveSourceOptions = {},
  ): Promise<IptvSource> {
    const saved = await this.serialized(async () => {
      const { sources, undecodable } = await this.load();
      const nowMicros = this.nowMicros();
      const now = DateTime.fromEpochMicros(nowMicros);
      const existing = editedId === undefined ? undefined : sources.find((source) => source.id === editedId);
      if (options.onlyIfStored && editedId !== undefined && !existing)
        throw new SourceNotStoredError(editedId);
      const id = existing?.id ?? editedId ?? this.freshId(sources, nowMicros);
      const record = IptvSource.create({
        id,
        name: form.name.trim(),
        type: form.type,
        playlistUrl: trimmedOrAbsent(form.playlistUrl),
        serverUrl: sanitizeServerUrl(form.serverUrl),
        username: trimmedOrAbsent(form.username),
        userAgent: trimmedOrAbsent(form.userAgent),
        outputFormat: normalizeOutputFormat(form.outputFormat),
        expiryDate: form.expiryDate ?? existing?.expiryDate,
        maxConnections: existing?.maxConnections,
        activeConnections: existing?.activeConnections,
        createdAt: existing?.createdAt ?? now,
        updatedAt: now,
      });
      let replaced = false;
      const next = sources.map((source) => {
        if (source.id !== id) return source;
        replaced = true;
        return record;
      });
      if (!replaced) next.push(record);
      await this.write(next, undecodable);
      // Inside the turn, so two saves of one source leave the password of the later one.
      try {
        if (record.type === "xtream") {
          const password = form.password?.trim();
          if (password) await this.savePassword(record.id, password);
        } else {
          await this.deletePassword(record.id);
        }
      } catch (error) {
        // A new source whose password could not be kept is taken back out: the form never learns
        // its id, so the next Save would store it a second time.
        if (!replaced) await this.write(sources, undecodable).catch(() => undefined);
        throw error;
      }
      return record;
    });
    await this.clearCaches(saved.id);
    return saved;
  }

  /**
   * Gives the source exactly these three account values, an absent one clearing its field, and
   * keeps every other field. An id that is not stored changes nothing.
   */
  async updateAccountInfo(sourceId: string, info: AccountInfo): Promise<void> {
    await this.serialized(async () => {
      const { sources, undecodable } = await this.load();
      if (!sources.some((source) => source.id === sourceId)) return;
      const next = sources.map((source) =>
        source.id === sourceId
          ? {
              ...source,
              activeConnections: info.activeConnections,
              expiryDate: info.expiryDate,
              maxConnections: info.maxConnections,
            }
          : source,
      );
      await this.write(next, undecodable);
    });
  }

  /** Removes the source, hands the active mark on to the newest remaining one, drops its password and caches. */
  async deleteSource(id: string): Promise<void> {
    let removed = false;
    try {
      await this.serialized(async () => {
        const { sources, undecodable } = await this.load();
        const remaining = sources.filter((source) => source.id !== id);
        await this.write(remaining, undecodable);
        removed = true;
        if ((await this.prefs.getString(activeSourceKey)) === id) {
          if (remaining.length > 0) await this.prefs.setString(activeSourceKey, remaining[0].id);
          else await this.prefs.remove(activeSourceKey);
        }
        await this.deletePassword(id);
      });
    } finally {
      // Once the record is gone nothing lists the source again, so its cached catalogue and guides
      // are dropped even when a later step (its password, say) failed; that failure still goes on.
      if (removed) await this.clearCaches(id);
    }
  }

  readPassword(sourceId: string): Promise<string | undefined> {
    return this.secure.read(passwordKeyPrefix + sourceId);
  }

  /** An empty password writes nothing. */
  async savePassword(sourceId: string, password: string): Promise<void> {
    if (password === "") return;
    await this.secure.write(passwordKeyPrefix + sourceId, password);
  }

  deletePassword(sourceId: string): Promise<void> {
    return this.secure.delete(passwordKeyPrefix + sourceId);
  }

  private serialized<T>(job: () => Promise<T>): Promise<T> {
    return KeyedWriteQueue.run(this.prefs, sourcesKey, job);
  }

  /** Reads, sanitises and, when needed, repairs the stored list; call only inside `serialized`. */
  private async load(): Promise<LoadedSources> {
    const stored = (await this.prefs.getStringList(sourcesKey)) ?? [];
    const decoded = decodeJsonList(logTag, sourcesKey, stored);
    const sources: IptvSource[] = [];
    const rewritten = [...stored];
    decoded.objects.forEach((object, index) => {
      const source = sanitize(IptvSource.fromJson(object));
      sources.push(source);
      rewritten[decoded.positions[index]] = encode(source);
    });
    if (rewritten.some((text, index) => text !== stored[index])) {
      await this.prefs.setStringList(sourcesKey, rewritten);
    }
    return { sources: newestFirst(sources), undecodable: decoded.undecodable };
  }

  private async write(sources: readonly IptvSource[], undecodable: readonly string[]): Promise<void> {
    await this.prefs.setStringList(sourcesKey, [...sources.map(encode), ...undecodable]);
  }

  /** The clock's microseconds as text, moved on past any id already taken (two saves in one tick). */
  private freshId(sources: readonly IptvSource[], nowMicros: number): string {
    const taken = new Set(sources.map((source) => source.id));
    let micros = nowMicros;
    while (taken.has(String(micros))) micros += 1;
    return String(micros);
  }

  private async clearCaches(sourceId: string): Promise<void> {
    for (const cleanup of this.cleanups) {
      try {
        await cleanup.clearSource(sourceId);
      } catch (error) {
        // The save or delete is already written; a stale cache must not undo it.
        logger.log(logTag, "cacheClearError", `sourceId=${sourceId} error=${redactUrl(String(error))}`);
      }
    }
  }
}
