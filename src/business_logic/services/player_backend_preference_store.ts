// The two player back-end preferences over the key-value preference store: the global choice and
// the per-kind matrix. Stateless: every call reads or writes the store afresh, and a matrix change
// reads, changes and writes back the whole object so no other cell is lost; matrix changes wait
// their turn, so two screens setting different cells at once keep both.

import { platform } from "../../platform/platform";
import type { PrefsStore } from "../../platform/prefs/prefs_store";
import { KeyedWriteQueue } from "./keyed_write_queue";
import {
  PlayerBackend,
  PlayerBackendCell,
  type PlayerKind,
  type PlayerSurface,
  perKindPlayerBackendKey,
  playerBackendKey,
} from "./player_backend";

export class PlayerBackendPreferenceStore {
  private readonly explicitPrefs: PrefsStore | undefined;

  constructor(prefs?: PrefsStore) {
    this.explicitPrefs = prefs;
  }

  private get prefs(): PrefsStore {
    return this.explicitPrefs ?? platform().prefs;
  }

  async getBackend(): Promise<PlayerBackend> {
    return PlayerBackend.fromWord(await this.prefs.getString(playerBackendKey));
  }

  async setBackend(backend: PlayerBackend): Promise<void> {
    await this.prefs.setString(playerBackendKey, PlayerBackend.word(backend));
  }
}

export class PerKindPlayerBackendPreferenceStore {
  private readonly explicitPrefs: PrefsStore | undefined;

  constructor(prefs?: PrefsStore) {
    this.explicitPrefs = prefs;
  }

  private get prefs(): PrefsStore {
    return this.explicitPrefs ?? platform().prefs;
  }

  /** The whole matrix by cell key, in stored order. */
  async getAll(): Promise<Map<string, PlayerBackend>> {
    return PlayerBackendCell.decodeMatrix(await this.prefs.getString(perKindPlayerBackendKey));
  }

  async getBackendOrNull(surface: PlayerSurface, kind: PlayerKind): Promise<PlayerBackend | null> {
    return (await this.getAll()).get(PlayerBackendCell.key(surface, kind)) ?? null;
  }

  async setBackend(surface: PlayerSurface, kind: PlayerKind, backend: PlayerBackend): Promise<void> {
    await this.change((cells) => cells.set(PlayerBackendCell.key(surface, kind), backend));
  }

  /** Removes one cell; the key stays, holding "{}" once the last cell is gone. */
  async clearBackend(surface: PlayerSurface, kind: PlayerKind): Promise<void> {
    await this.change((cells) => cells.delete(PlayerBackendCell.key(surface, kind)));
  }

  async resetAll(): Promise<void> {
    await KeyedWriteQueue.run(this.prefs, perKindPlayerBackendKey, () =>
      this.prefs.remove(perKindPlayerBackendKey),
    );
  }

  /** Reads, changes and writes back the whole matrix, one change of it at a time. */
  private change(edit: (cells: Map<string, PlayerBackend>) => void): Promise<void> {
    return KeyedWriteQueue.run(this.prefs, perKindPlayerBackendKey, async () => {
      const cells = await this.getAll();
      edit(cells);
      await this.prefs.setString(perKindPlayerBackendKey, PlayerBackendCell.encodeMatrix(cells));
    });
  }
}
