import { beforeEach, describe, expect, it } from "vitest";
import {
  PlayerEngineRegistry,
  type VideoPlayerSlot,
} from "../../../src/business_logic/services/player_engine_registry";
import { BuiltinVideoPlayerPlatform } from "../../../src/presentation/widgets/player/builtin_video_player";
import { SystemVideoPlayerPlatform } from "../../../src/presentation/widgets/player/system_video_player";
import { VideoPlayerPlatform } from "../../../src/presentation/widgets/player/video_player_platform";

const system = new SystemVideoPlayerPlatform();
const builtin = new BuiltinVideoPlayerPlatform();
let slot: VideoPlayerSlot;
let lines: string[];
let registry: PlayerEngineRegistry;

/** The start-up order: capture the system player, the engine registers, capture it with the preference. */
function startUp(preferred: "system" | "builtin" | "external", engineRegisters = true): void {
  registry.captureSystemPlatform();
  if (engineRegisters) slot.instance = builtin;
  registry.captureBuiltinPlatform(preferred);
}

beforeEach(() => {
  slot = { instance: system };
  lines = [];
  registry = new PlayerEngineRegistry({ slot, log: (line) => lines.push(line) });
});

describe("PlayerEngineRegistry", () => {
  it("installs the preferred engine at start-up, and the system player for any other preference", () => {
    startUp("builtin");
    expect([registry.installedBackend, slot.instance]).toEqual(["builtin", builtin]);
    slot = { instance: system };
    registry = new PlayerEngineRegistry({ slot, log: (line) => lines.push(line) });
    startUp("external");
    expect([registry.installedBackend, slot.instance]).toEqual(["system", system]);
    expect(lines).toEqual(["[EngineRegistry] installed=builtin", "[EngineRegistry] installed=system"]);
  });

  it("switches only while no lease is held, and says so when busy", () => {
    startUp("system");
    lines.length = 0;
    expect(registry.acquire("builtin")).toBe("builtin");
    expect(slot.instance).toBe(builtin);
    expect(registry.acquire("system")).toBe("builtin");
    expect(registry.leaseCount).toBe(2);
    expect(slot.instance).toBe(builtin);
    expect(lines).toEqual([
      "[EngineRegistry] installed=builtin",
      "[EngineRegistry] busy (leases=1) — keeping builtin, wanted system",
    ]);
    registry.release();
    expect(registry.reacquire("system")).toBe("system");
    expect([registry.leaseCount, slot.instance]).toEqual([1, system]);
  });

  it("counts an external wish as a lease on the system player, and never goes below no lease", () => {
    startUp("builtin");
    expect(registry.acquire("external")).toBe("system");
    expect(registry.leaseCount).toBe(1);
    registry.release();
    registry.release();
    expect(registry.leaseCount).toBe(0);
  });

  it("gives the system player for every wish when the engine did not register", () => {
    registry.captureSystemPlatform();
    expect(registry.acquire("builtin")).toBe("system");
    registry.release();
    const bare = new PlayerEngineRegistry({ slot, log: (line) => lines.push(line) });
    slot.instance = builtin;
    expect(bare.acquire("system")).toBe("system");
    expect(slot.instance).toBe(builtin);
  });

  it("swaps the interface's own slot by default, which every new controller is created from", () => {
    const before = VideoPlayerPlatform.instance;
    try {
      const shared = new PlayerEngineRegistry({ log: () => undefined });
      shared.captureSystemPlatform();
      const engine = BuiltinVideoPlayerPlatform.registerWith({});
      shared.captureBuiltinPlatform("system");
      expect(VideoPlayerPlatform.instance).toBe(before);
      shared.acquire("builtin");
      expect(VideoPlayerPlatform.instance).toBe(engine);
    } finally {
      VideoPlayerPlatform.instance = before;
    }
  });
});
