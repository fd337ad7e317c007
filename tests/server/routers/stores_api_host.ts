// A host on loopback over a real platform on a temporary folder, with an API client for it.
import { EventSource } from "eventsource";
import { request } from "undici";
import { afterAll, beforeAll } from "vitest";
import { type ApiClient, createApiClient } from "../../../src/business_logic/api/api_client";
import type { Platform } from "../../../src/platform/platform";
import { type RunningHost, startHost, tokenHeader } from "../../../src/server/host";
import { appRouter } from "../../../src/server/router";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { tempDir } from "../../support/temp_dir";
import { testPlatform } from "../../support/test_platform";

export interface ApiHost {
  readonly platform: Platform;
  host: RunningHost;
  client: ApiClient;
}

export function apiHost(): ApiHost {
  const platform = testPlatform();
  const state = { platform } as ApiHost;
  beforeAll(async () => {
    state.host = await startHost({ dataDir: platform.dirs.dataDir, port: 0, distDir: tempDir() });
    state.client = createApiClient({
      baseUrl: `http://127.0.0.1:${state.host.port}`,
      token: state.host.token,
      eventSource: EventSource as unknown as typeof globalThis.EventSource,
    });
  });
  afterAll(() => state.host.close());
  return state;
}

export interface PanelSource {
  panel: FakePanel;
  sourceId: string;
}

/** A fake panel saved over the API as the file's Xtream source: started before its tests, closed after. */
export function panelSource(api: ApiHost): PanelSource {
  const state = {} as PanelSource;
  beforeAll(async () => {
    state.panel = await startFakePanel();
    const { panel } = state;
    const saved = await api.client.sources.saveSource.mutate({
      form: {
        name: "Panel",
        type: "xtream",
        serverUrl: panel.url,
        username: panel.username,
        password: panel.password,
      },
    });
    state.sourceId = saved.id;
  });
  afterAll(() => state.panel.close());
  return state;
}

/** The tRPC error code of a refused call. */
export async function refusal(call: Promise<unknown>): Promise<string | undefined> {
  try {
    await call;
  } catch (error) {
    return (error as { data?: { code?: string } }).data?.code;
  }
  return undefined;
}

/** The raw body of a query procedure, as any client would receive it. */
export async function rawQuery(api: ApiHost, procedure: string, input?: unknown): Promise<string> {
  const query = input === undefined ? "" : `?input=${encodeURIComponent(JSON.stringify({ json: input }))}`;
  const answer = await request(`http://127.0.0.1:${api.host.port}/trpc/${procedure}${query}`, {
    headers: { [tokenHeader]: api.host.token },
  });
  return answer.body.text();
}

/** Every query procedure of the API whose path starts with `prefix`. */
export function queryPaths(prefix: string): string[] {
  // The flat map of procedures by path is typed as the nested router, so it is read untyped.
  const procedures = appRouter._def.procedures as unknown as Record<string, { _def: { type: string } }>;
  return Object.entries(procedures)
    .filter(([path, procedure]) => path.startsWith(prefix) && procedure._def.type === "query")
    .map(([path]) => path);
}

/** Waits until `condition` holds, checking once per event-loop turn. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
