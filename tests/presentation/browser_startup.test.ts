/*
 * Checks the browser's start-up steps with hand-made platform objects passed in as arguments:
 * engine registration, device class detection, screen set-up and error reporting hooks. The fakes
 * write to shared arrays, so a test can check which steps ran and in what order, while collect()
 * gathers the log lines. Many cases make a step throw, refuse or never answer, and expect start-up
 * to carry on with a fallback value and a logged line. The last group runs the same functions
 * against an API client that stays silent, with faked timers carrying the clock past the start-up
 * read bound.
 */
import { describe, expect, it, vi } from "vitest";
import type { DecoderPref } from "../../src/business_logic/services/decoder_pref";
import { LocalCrashReporting } from "../../src/platform/crash_reporting/local_crash_reporting";
import {
  applySystemUi,
  decoderList,
  detectDeviceClass,
  installBrowserReportingHooks,
  registerPlayerEngines,
  startupReadBoundMs,
  toolkitErrorHooks,
} from "../../src/presentation/browser_startup";
import { settledAfter, silentApi } from "../support/silent_api";

/**
 * The "[main] " prefix is added here, not by the code under test: log("x") stores "[main] x",
 * which is why the expected lines below start with it.
 */
function collect() {
  const lines: string[] = [];
  return { lines, log: (text: string) => lines.push(`[main] ${text}`) };
}

// AMediaCodec leads the list only for the hardware decoder off an emulator. An unknown emulator
// state (undefined) counts as a real device, and software decoding drops AMediaCodec even there.
describe("the playback engines at start-up", () => {
  it.each<[boolean | undefined, DecoderPref, string[]]>([
    [false, "hardware", ["AMediaCodec", "FFmpeg", "dav1d"]],
    [undefined, "hardware", ["AMediaCodec", "FFmpeg", "dav1d"]],
    [true, "hardware", ["FFmpeg", "dav1d"]],
    [false, "software", ["FFmpeg", "dav1d"]],
  ])("emulator %s with the %s decoder uses %j", (emulator, decoder, list) => {
    expect(decoderList(emulator, decoder)).toEqual(list);
  });

  it("keeps the system player before the engine registers, then installs the stored back end", async () => {
    // The registry and the register callback push to this one array, so its indexes give the order
    // across both objects.
    const calls: string[] = [];
    const out = collect();
    const ok = await registerPlayerEngines({
      getBackend: async () => "builtin",
      getDecoder: async () => "hardware",
      isEmulator: () => false,
      registry: {
        captureSystemPlatform: () => calls.push("captureSystem"),
        captureBuiltinPlatform: (preferred) => calls.push(`captureBuiltin:${preferred}`),
      },
      register: (options) => calls.push(`register:${JSON.stringify(options)}`),
      log: out.log,
    });
    expect(ok).toBe(true);
    expect(calls[0]).toBe("captureSystem");
    // The options were stored as JSON text behind "register:", so they are cut out and parsed
    // back; the comparison then does not depend on key order.
    expect(JSON.parse(calls[1].slice("register:".length))).toEqual({
      "video.decoders": ["AMediaCodec", "FFmpeg", "dav1d"],
      global: { "demuxer.io": 0, "demuxer.live_eos_timeout": 15000 },
      player: { buffer: "2000+30000", "demux.max_errors": "8" },
    });
    // The value getBackend resolved to arrives here unchanged, and only after the engine was
    // registered.
    expect(calls[2]).toBe("captureBuiltin:builtin");
    expect(out.lines).toEqual([
      "[main] registered builtin engine (hls.js, mpegts.js) — decoders=AMediaCodec,FFmpeg,dav1d emulator=false",
    ]);
  });

  it("logs a failure with its stack and goes on", async () => {
    const out = collect();
    const ok = await registerPlayerEngines({
      getBackend: async () => {
        throw new Error("back end unreachable");
      },
      log: out.log,
    });
    expect(ok).toBe(false);
    // The s flag lets the dot match line breaks, and "\n.+" demands at least one more line after
    // the message, which is the stack.
    expect(out.lines[0]).toMatch(
      /^\[main\] failed to register player backend: Error: back end unreachable\n.+/s,
    );
  });
});

describe("the device class and the screen", () => {
  it("detects under the stored device mode, and automatically when it cannot be read", async () => {
    const modes: string[] = [];
    const detect = async (mode: string) => {
      modes.push(mode);
      return "tv" as const;
    };
    await detectDeviceClass({ readDeviceMode: async () => "forceTv", detect });
    const out = collect();
    await detectDeviceClass({
      readDeviceMode: async () => {
        throw new Error("offline");
      },
      detect,
      log: out.log,
    });
    // The first run passes the stored mode on; the second, whose read throws, still calls detect,
    // with "auto".
    expect(modes).toEqual(["forceTv", "auto"]);
    expect(out.lines).toHaveLength(1);
  });

  it("locks a TV to landscape, leaves phones free, and lives with a browser that refuses both", async () => {
    const calls: string[] = [];
    // lock and fullscreen record the attempt before they throw, so calls shows that a step was
    // tried even though it was refused.
    const refusing = {
      orientation: {
        lock: async (to: string) => {
          calls.push(`lock:${to}`);
          throw new Error("NotSupportedError");
        },
        unlock: () => calls.push("unlock"),
      },
      fullscreen: async () => {
        calls.push("fullscreen");
        throw new Error("needs a user gesture");
      },
      themeColor: (color: string) => calls.push(`theme:${color}`),
    };
    const out = collect();
    await applySystemUi(true, refusing, out.log);
    await applySystemUi(false, refusing, out.log);
    // A refused lock must not stop the theme colour or the full-screen request, and the second run
    // must still go through after the refusals of the first.
    expect(calls).toEqual([
      "lock:landscape",
      "theme:#F4F6FB",
      "fullscreen",
      "unlock",
      "theme:#F4F6FB",
      "fullscreen",
    ]);
    expect(out.lines.every((line) => line.includes("not applied"))).toBe(true);
  });

  it("does not wait for a lock that never answers", async () => {
    // This promise never settles, so awaiting it inside applySystemUi would hang the test. The
    // object also has no unlock, fullscreen or themeColor, which must be tolerated.
    const never = { orientation: { lock: () => new Promise<void>(() => undefined) } };
    await expect(applySystemUi(true, never, () => undefined)).resolves.toBeUndefined();
  });
});

describe("the browser's reporting hooks", () => {
  it("records uncaught errors and rejections, the latter reported as handled, and render errors", async () => {
    const lines: string[] = [];
    const reporting = new LocalCrashReporting({ sink: (line) => lines.push(line) });
    // Keeps the installed listeners by event type so the test can fire them by hand. The never
    // parameter lets a listener for any event type be stored.
    const listeners = new Map<string, (event: never) => void>();
    const target = {
      addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, listener),
    };
    expect(await installBrowserReportingHooks(reporting, target, () => undefined)).toBe(true);
    await reporting.setCrashCollectionEnabled(true);
    let handled = false;
    listeners.get("unhandledrejection")?.({
      reason: new Error("late"),
      // Calling preventDefault is how the hook marks a rejection as handled, so the flag proves
      // that the call was made.
      preventDefault: () => {
        handled = true;
      },
    } as never);
    listeners.get("error")?.({ error: new Error("boom"), message: "boom" } as never);
    const originalError = console.error;
    // Muted only around the render error; the finally block puts it back even if the hook throws,
    // so later tests keep their console.
    console.error = () => undefined;
    try {
      toolkitErrorHooks.onUncaughtError?.(new Error("render"), { componentStack: "" });
    } finally {
      console.error = originalError;
    }
    await Promise.resolve();
    expect(handled).toBe(true);
    const text = lines.join("\n");
    expect(text).toContain('reason=uncaught error="Error: late"');
    expect(text).toContain('reason=uncaught error="Error: boom"');
    expect(text).toContain('reason=toolkit error="Error: render"');
  });
});

describe("start-up against a back end that takes requests and never answers", () => {
  const silent = silentApi();
  // Waits 10 ms beyond the bound, so a read that is cut off at the bound has had time to end in
  // its fallback.
  const afterBound = <T>(work: Promise<T>) => settledAfter(work, startupReadBoundMs + 10);

  it("detects automatically once the device mode has not arrived in time", async () => {
    // Only these two timer functions are faked; everything else that schedules work stays real.
    // They must be in place before the call, so that its time limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const out = collect();
      const modes: string[] = [];
      const outcome = await afterBound(
        detectDeviceClass({
          readDeviceMode: () => silent.client().settings.getDeviceMode.query(),
          detect: async (mode) => {
            modes.push(mode);
            return "phone";
          },
          log: out.log,
        }),
      );
      expect(outcome).toEqual({ value: "phone", settled: true });
      expect(modes).toEqual(["auto"]);
      expect(out.lines[0]).toMatch(/^\[main\] failed to read the device mode.*getDeviceMode/);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["the stored back end", "getBackend"],
    ["the decoder", "getDecoder"],
  ])("goes on without the engines once %s has not arrived in time", async (_what, operation) => {
    // Each row leaves just the named read unanswered. In the getBackend row no getDecoder is
    // passed; in the getDecoder row the back end answers "builtin" at once.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const out = collect();
      const registered: string[] = [];
      const outcome = await afterBound(
        registerPlayerEngines({
          getBackend:
            operation === "getBackend"
              ? () => silent.client().playback.playerBackendPreference.getBackend.query()
              : async () => "builtin",
          getDecoder:
            operation === "getDecoder" ? () => silent.client().settings.getDecoder.query() : undefined,
          isEmulator: () => false,
          registry: {
            captureSystemPlatform: () => registered.push("system"),
            captureBuiltinPlatform: () => registered.push("builtin"),
          },
          register: () => registered.push("engine"),
          log: out.log,
        }),
      );
      expect(outcome).toEqual({ value: false, settled: true });
      // Only the built-in capture is ruled out, since the system player may already have been
      // captured before the reads gave up.
      expect(registered).not.toContain("builtin");
      expect(out.lines[0]).toMatch(
        new RegExp(`^\\[main\\] failed to register player backend: .*${operation}`),
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
