// The two player back-end preferences as the browser's screens and start-up use them. The values
// live in the back end's preference store; every call asks it afresh, so a change made on one
// screen holds at the next playback that resolves its back end.

import { api } from "../api/api_client";
import type { PlayerBackend, PlayerKind, PlayerSurface } from "./player_backend";

export const PlayerBackendPreference = {
  getBackend(): Promise<PlayerBackend> {
    return api().playback.playerBackendPreference.getBackend.query();
  },

  async setBackend(backend: PlayerBackend): Promise<void> {
    await api().playback.playerBackendPreference.setBackend.mutate(backend);
  },
} as const;

export const PerKindPlayerBackendPreference = {
  /** The whole matrix by cell key ("tv_live" …), in stored order. */
  getAll(): Promise<Map<string, PlayerBackend>> {
    return api().playback.perKindPlayerBackendPreference.getAll.query();
  },

  getBackendOrNull(surface: PlayerSurface, kind: PlayerKind): Promise<PlayerBackend | null> {
    return api().playback.perKindPlayerBackendPreference.getBackendOrNull.query({ surface, kind });
  },

  async setBackend(surface: PlayerSurface, kind: PlayerKind, backend: PlayerBackend): Promise<void> {
    await api().playback.perKindPlayerBackendPreference.setBackend.mutate({ surface, kind, backend });
  },

  async clearBackend(surface: PlayerSurface, kind: PlayerKind): Promise<void> {
    await api().playback.perKindPlayerBackendPreference.clearBackend.mutate({ surface, kind });
  },

  async resetAll(): Promise<void> {
    await api().playback.perKindPlayerBackendPreference.resetAll.mutate();
  },
} as const;
