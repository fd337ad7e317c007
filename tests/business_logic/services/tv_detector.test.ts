import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceModePref } from "../../../src/business_logic/services/device_mode_pref";
import { classifyDevice, type DeviceSignals } from "../../../src/business_logic/services/tv_detector";

// Real user agents of TV boxes and sets, phones, tablets and desktops, with the window they run in.
const ua = {
  fireTvStick4k:
    "Mozilla/5.0 (Linux; Android 7.1.2; AFTMM Build/NS6265; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/70.0.3538.110 Mobile Safari/537.36",
  shieldTv:
    "Mozilla/5.0 (Linux; Android 11; SHIELD Android TV Build/RQ1A.210105.003; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/114.0.5735.196 Mobile Safari/537.36",
  braviaAtv:
    "Mozilla/5.0 (Linux; Android 9; BRAVIA 4K GB ATV3 Build/PTT1.190515.001.S52; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/80.0.3987.99 Mobile Safari/537.36",
  samsungTizen:
    "Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36",
  lgWebOs:
    "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.79 Safari/537.36 WebAppManager",
  chromecast:
    "Mozilla/5.0 (X11; Linux armv7l) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/69.0.3497.67 Safari/537.36 CrKey/1.36.159268",
  hbbTv:
    "Mozilla/5.0 (Linux armv7l) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/56.0.2924.0 Safari/537.36 OPR/43.0.2442.991 HbbTV/1.4.1 (+DRM; Vestel; MB130; 3.10.1.0; ; _TV_G31_2017;) SmartTvA/3.0.0",
  miBox:
    "Mozilla/5.0 (Linux; Android 9; MIBOX4 Build/PI; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/108.0.5359.128 Mobile Safari/537.36",
  pixelReduced:
    "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36",
  galaxyS9:
    "Mozilla/5.0 (Linux; Android 8.0.0; SM-G960F Build/R16NW) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/62.0.3202.84 Mobile Safari/537.36",
  iPhone:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1",
  emulator:
    "Mozilla/5.0 (Linux; Android 11; sdk_gphone_x86 Build/RSR1.201013.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/83.0.4103.106 Mobile Safari/537.36",
  iPad: "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1",
  galaxyTab:
    "Mozilla/5.0 (Linux; Android 12; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.0.0 Safari/537.36",
  fireHd:
    "Mozilla/5.0 (Linux; Android 9; KFMAWI) AppleWebKit/537.36 (KHTML, like Gecko) Silk/105.2.1 like Chrome/105.0.5195.136 Safari/537.36",
  chromeWindows:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
  firefoxLinux: "Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0",
} as const;

type Case = [name: string, signals: DeviceSignals, mode: DeviceModePref, kind: string];

const cases: Case[] = [
  ["Fire TV Stick 4K (model AFTMM)", { userAgent: ua.fireTvStick4k, shortestSide: 540 }, "auto", "tv"],
  ["NVIDIA Shield (Android TV marker)", { userAgent: ua.shieldTv, shortestSide: 540 }, "auto", "tv"],
  ["Sony Bravia", { userAgent: ua.braviaAtv, shortestSide: 540 }, "auto", "tv"],
  ["Samsung Tizen set", { userAgent: ua.samsungTizen, shortestSide: 1080 }, "auto", "tv"],
  ["LG webOS set", { userAgent: ua.lgWebOs, shortestSide: 1080 }, "auto", "tv"],
  ["Chromecast", { userAgent: ua.chromecast, shortestSide: 720 }, "auto", "tv"],
  ["HbbTV set", { userAgent: ua.hbbTv, shortestSide: 720 }, "auto", "tv"],
  ["Mi Box without a TV marker", { userAgent: ua.miBox, shortestSide: 540 }, "auto", "phone"],
  ["Mi Box with Device Mode TV", { userAgent: ua.miBox, shortestSide: 540 }, "forceTv", "tv"],
  [
    "Samsung set with Device Mode mobile",
    { userAgent: ua.samsungTizen, shortestSide: 1080 },
    "forceMobile",
    "tablet",
  ],
  [
    "Fire TV with Device Mode mobile",
    { userAgent: ua.fireTvStick4k, shortestSide: 540 },
    "forceMobile",
    "phone",
  ],
  [
    "Pixel 7 (reduced agent, model from hints)",
    { userAgent: ua.pixelReduced, model: "Pixel 7", platform: "Android", shortestSide: 412 },
    "auto",
    "phone",
  ],
  [
    "Android TV box seen through client hints",
    { userAgent: ua.pixelReduced, model: "AFTKA", shortestSide: 540 },
    "auto",
    "tv",
  ],
  ["Galaxy S9", { userAgent: ua.galaxyS9, shortestSide: 360 }, "auto", "phone"],
  ["iPhone", { userAgent: ua.iPhone, shortestSide: 390 }, "auto", "phone"],
  ["iPad", { userAgent: ua.iPad, shortestSide: 810 }, "auto", "tablet"],
  ["Galaxy Tab S8", { userAgent: ua.galaxyTab, shortestSide: 800 }, "auto", "tablet"],
  ["Fire HD at exactly 600", { userAgent: ua.fireHd, shortestSide: 600 }, "auto", "tablet"],
  ["Fire HD at 599.9", { userAgent: ua.fireHd, shortestSide: 599.9 }, "auto", "phone"],
  [
    "Chrome on Windows, full window",
    { userAgent: ua.chromeWindows, platform: "Windows", shortestSide: 937 },
    "auto",
    "tablet",
  ],
  ["Chrome on Windows, narrow window", { userAgent: ua.chromeWindows, shortestSide: 480 }, "auto", "phone"],
  [
    "Chrome on Windows, kiosk with Device Mode TV",
    { userAgent: ua.chromeWindows, shortestSide: 1080 },
    "forceTv",
    "tv",
  ],
  ["Firefox on Linux", { userAgent: ua.firefoxLinux, shortestSide: 1000 }, "auto", "tablet"],
  ["window size unknown", { userAgent: ua.firefoxLinux }, "auto", "phone"],
  ...(
    [
      ["NVIDIA Shield", "SHIELD Android TV"],
      ["Sony Bravia", "BRAVIA 4K VH2"],
      ["Chromecast with Google TV", "Chromecast"],
      ["Google TV Streamer", "Google TV Streamer"],
    ] as const
  ).map(
    ([name, model]): Case => [
      `${name} with a reduced agent, model from hints`,
      { userAgent: ua.pixelReduced, model, platform: "Android", shortestSide: 540 },
      "auto",
      "tv",
    ],
  ),
  [
    "model Beatvox (contains atv)",
    { userAgent: ua.pixelReduced, model: "Beatvox X1", shortestSide: 400 },
    "auto",
    "tv",
  ],
  ["model ending in _tv", { userAgent: ua.pixelReduced, model: "box_tv", shortestSide: 400 }, "auto", "tv"],
  [
    "model starting with tv_",
    { userAgent: ua.pixelReduced, model: "TV_BOX2", shortestSide: 400 },
    "auto",
    "tv",
  ],
];

describe("classifyDevice", () => {
  it.each(cases)("%s is %s under %s → %s", (_name, signals, mode, kind) => {
    expect(classifyDevice(signals, mode).kind).toBe(kind);
  });

  it.each([
    [ua.fireTvStick4k, "AFTMM"],
    [ua.galaxyS9, "SM-G960F"],
    [ua.fireHd, "KFMAWI"],
    [ua.pixelReduced, "K"],
    [ua.iPhone, ""],
    [
      "Mozilla/5.0 (Linux; U; Android 4.0.3; en-us; KFTT Build/IML74K) AppleWebKit/535.19 (KHTML, like Gecko) Silk/3.4 Mobile Safari/535.19",
      "KFTT",
    ],
  ])("reads the model of %s as %s", (userAgent, model) => {
    expect(classifyDevice({ userAgent }).model).toBe(model);
  });

  it("reads the vendor and model of an HbbTV agent", () => {
    expect(classifyDevice({ userAgent: ua.hbbTv })).toMatchObject({
      brand: "Vestel",
      model: "MB130",
      tvMarker: true,
    });
  });

  it.each([
    [{ userAgent: ua.emulator }, true],
    [{ userAgent: ua.pixelReduced, model: "Android SDK built for x86" }, true],
    [{ userAgent: ua.galaxyS9 }, false],
    [{ userAgent: ua.chromeWindows }, false],
  ])("flags emulators: %o → %s", (signals, isEmulator) => {
    expect(classifyDevice(signals).isEmulator).toBe(isEmulator);
  });
});

describe("TvDetector.detect", () => {
  // The detector keeps its answer for the run; every test starts from a fresh module.
  async function freshDetector() {
    vi.resetModules();
    return (await import("../../../src/business_logic/services/tv_detector")).TvDetector;
  }

  let lines: string[];
  beforeEach(() => {
    lines = [];
  });

  it("reads phone behaviour before detection, then keeps the first answer for the run", async () => {
    const TvDetector = await freshDetector();
    expect(TvDetector.kind).toBeUndefined();
    expect(TvDetector.isTv).toBe(false);
    expect(TvDetector.isEmulator).toBeUndefined();

    const readSignals = vi.fn(async () => ({ userAgent: ua.samsungTizen, shortestSide: 1080 }));
    await expect(TvDetector.detect({ readSignals, log: (line) => lines.push(line) })).resolves.toBe("tv");
    expect(TvDetector.isTv).toBe(true);
    expect(TvDetector.isEmulator).toBe(false);

    const later = vi.fn(async () => ({ userAgent: ua.iPhone, shortestSide: 390 }));
    await expect(TvDetector.detect({ readSignals: later, deviceMode: "forceMobile" })).resolves.toBe("tv");
    expect(readSignals).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    expect(lines).toEqual([
      "[TvDetector] browser — model=, platform=, brand=, tvMarker=true, shortestSide=1080, deviceMode=auto, kind=tv",
    ]);
  });

  it.each([
    {
      mode: "auto" as const,
      kind: "phone",
      line: "[TvDetector] detection failed, falling back to phone: Error: no hints",
    },
    {
      mode: "forceTv" as const,
      kind: "tv",
      line: "[TvDetector] detection failed, device mode forces tv: Error: no hints",
    },
  ])("a failed read gives $kind under Device Mode $mode", async ({ mode, kind, line }) => {
    const TvDetector = await freshDetector();
    const readSignals = async (): Promise<DeviceSignals> => {
      throw new Error("no hints");
    };
    await expect(
      TvDetector.detect({ readSignals, deviceMode: mode, log: (text) => lines.push(text) }),
    ).resolves.toBe(kind);
    expect(TvDetector.kind).toBe(kind);
    expect(TvDetector.isEmulator).toBeUndefined();
    expect(lines).toEqual([line]);
  });
});
