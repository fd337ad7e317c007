// The built app served by the real back end in a process of its own, with a fake panel saved as
// the active source, which a test can stop (cleanly) and start again on the same port and data
// folder while a page stays open on it.
import { generateLiveStreams } from "../../fixtures/fake_panel/fake_catalogue";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { type BackEndProcess, startBackEnd } from "../../support/back_end_process";
import { tempDir } from "../../support/temp_dir";

export interface RestartableApp {
  readonly url: string;
  readonly panel: FakePanel;
  readonly sourceId: string;
  /** The running back end; undefined while it is stopped. */
  readonly backEnd: BackEndProcess | undefined;
  /** A clean stop (SIGTERM), waited for until the process is gone. */
  stop(): Promise<void>;
  /** Starts the back end again on the same port and data folder. */
  start(): Promise<BackEndProcess>;
  close(): Promise<void>;
}

/** Two live categories of three long-running channels each, played through the embedded engine. */
export async function startRestartableApp(): Promise<RestartableApp> {
  const panel = await startFakePanel({
    liveStreamSeconds: 600,
    catalogue: {
      liveCategories: [
        { category_id: "1", category_name: "UK | News", parent_id: 0 },
        { category_id: "2", category_name: "UK | Sport", parent_id: 0 },
      ],
      liveStreams: generateLiveStreams(6, ["1", "2"]),
    },
  });
  const dataDir = tempDir();
  let backEnd: BackEndProcess | undefined = await startBackEnd(dataDir);
  const first = backEnd;
  const saved = await first.api.sources.saveSource.mutate({
    form: {
      name: "Fake panel",
      type: "xtream",
      serverUrl: panel.url,
      username: panel.username,
      password: panel.password,
    },
  });
  await first.api.sources.setActiveSource.mutate({ id: saved.id });
  await first.api.playback.playerBackendPreference.setBackend.mutate("builtin");
  await first.api.termsConsent.setAccepted.mutate();
  const port = Number(new URL(first.baseUrl).port);
  return {
    url: `${first.baseUrl}/`,
    panel,
    sourceId: saved.id,
    get backEnd() {
      return backEnd;
    },
    async stop() {
      const running = backEnd;
      backEnd = undefined;
      await running?.terminate();
    },
    async start() {
      if (backEnd) throw new Error("the back end is already running");
      backEnd = await startBackEnd(dataDir, { port });
      return backEnd;
    },
    async close() {
      await backEnd?.kill();
      backEnd = undefined;
      await panel.close();
    },
  };
}
