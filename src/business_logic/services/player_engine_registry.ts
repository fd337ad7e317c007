// Owns the slot of the video player interface (browser side). Start-up hands it both
// implementations; every player screen and the multi-screen page lease the engine they want, and
// the installed implementation changes only while nobody holds a lease, so a playing screen never
// has its engine swapped under it.

import { VideoPlayerPlatform } from "../../presentation/widgets/player/video_player_platform";
import type { PlayerBackend } from "./player_backend";

/** Where the registry reads and writes the interface's active implementation. */
export interface VideoPlayerSlot {
  instance: VideoPlayerPlatform;
}

export interface PlayerEngineRegistryOptions {
  readonly slot?: VideoPlayerSlot;
  /** Where the registry's lines go; the browser console by default. */
  readonly log?: (line: string) => void;
}

function consoleLine(line: string): void {
  console.info(line);
}

export class PlayerEngineRegistry {
  private static _instance: PlayerEngineRegistry | undefined;

  private readonly slot: VideoPlayerSlot;
  private readonly log: (line: string) => void;
  private systemPlatform: VideoPlayerPlatform | undefined;
  private builtinPlatform: VideoPlayerPlatform | undefined;
  private _installedBackend: PlayerBackend = "system";
  private _leaseCount = 0;

  constructor(options: PlayerEngineRegistryOptions = {}) {
    this.slot = options.slot ?? VideoPlayerPlatform;
    this.log = options.log ?? consoleLine;
  }

  static get instance(): PlayerEngineRegistry {
    PlayerEngineRegistry._instance ??= new PlayerEngineRegistry();
    return PlayerEngineRegistry._instance;
  }

  /** The back end whose implementation is in the slot; `system` until another is installed. */
  get installedBackend(): PlayerBackend {
    return this._installedBackend;
  }

  get leaseCount(): number {
    return this._leaseCount;
  }

  /** Remembers the slot's implementation as the system player; called before the engine registers. */
  captureSystemPlatform(): void {
    this.systemPlatform = this.slot.instance;
  }

  /**
   * Remembers the slot's implementation as the embedded engine, right after it registered, then
   * installs `builtin` when that is preferred and `system` otherwise (`external` plays nothing here).
   */
  captureBuiltinPlatform(preferred: PlayerBackend): void {
    this.builtinPlatform = this.slot.instance;
    this.install(preferred === "builtin" ? "builtin" : "system");
  }

  /** Takes a lease and returns the back end actually installed, which may differ from the one wanted. */
  acquire(wanted: PlayerBackend): PlayerBackend {
    const candidate: PlayerBackend = wanted === "builtin" && this.builtinPlatform ? "builtin" : "system";
    if (candidate !== this._installedBackend) {
      if (this._leaseCount === 0) {
        this.install(candidate);
      } else {
        this.log(
          `[EngineRegistry] busy (leases=${this._leaseCount}) — keeping ${this._installedBackend}, wanted ${candidate}`,
        );
      }
    }
    this._leaseCount += 1;
    return this._installedBackend;
  }

  release(): void {
    if (this._leaseCount > 0) this._leaseCount -= 1;
  }

  /** For a screen that holds a lease and wants another engine for its next attempt. */
  reacquire(wanted: PlayerBackend): PlayerBackend {
    this.release();
    return this.acquire(wanted);
  }

  private install(backend: PlayerBackend): void {
    const platform = backend === "builtin" ? this.builtinPlatform : this.systemPlatform;
    if (!platform) return;
    this.slot.instance = platform;
    this._installedBackend = backend;
    this.log(`[EngineRegistry] installed=${backend}`);
  }
}
