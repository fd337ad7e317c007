// The player screen's test files share one shape: a fake panel, the player-screen test page on
// its back end, and one Chromium, started once for the file and closed after it.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { PlayerBackend } from "../../../src/business_logic/services/player_backend";
import type { PlayerArgs } from "../../../src/presentation/screens/sources/player_args";
import { type FakePanel, type FakePanelOptions, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { launchBrowser } from "./browser";
import { startPlayerScreenApp } from "./player_screen_app";

type PlayerScreenApp = Awaited<ReturnType<typeof startPlayerScreenApp>>;

export interface PlayerScreenFile {
  readonly panel: FakePanel;
  readonly app: PlayerScreenApp;
  readonly browser: Browser;
  /** The player's arguments for the panel's live channel `id` in the given container. */
  live(id: number, extension: string): PlayerArgs;
}

/** Registers the file's start and close hooks and gives what they start. */
export function playerScreenForFile(options: {
  readonly panel: FakePanelOptions;
  readonly backend: PlayerBackend;
  readonly startTimeoutMs: number;
}): PlayerScreenFile {
  let panel: FakePanel | undefined;
  let app: PlayerScreenApp | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    panel = await startFakePanel(options.panel);
    app = await startPlayerScreenApp({ backend: options.backend });
    browser = await launchBrowser();
  }, options.startTimeoutMs);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await panel?.close();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the player screen file has not started");
    return value;
  };
  return {
    get panel() {
      return started(panel);
    },
    get app() {
      return started(app);
    },
    get browser() {
      return started(browser);
    },
    live: (id, extension) => ({
      streamUrl: started(panel).streamUrl("live", id, extension),
      title: `Channel ${id}`,
      contentId: String(id),
      kind: "live",
    }),
  };
}
