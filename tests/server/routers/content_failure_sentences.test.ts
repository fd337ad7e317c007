// What the home screens show when the panel fails a section load: the catalogue's sentence for the
// failure the panel gave, whichever way the loader wrapped it.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ContentCacheService } from "../../../src/business_logic/services/content_cache_service";
import { AppErrorCatalog } from "../../../src/business_logic/utils/app_error_catalog";
import type { FakePanel, FakePanelFault } from "../../fixtures/fake_panel/fake_panel";
import { apiHost, panelSource } from "./stores_api_host";

const api = apiHost();
const source = panelSource(api);
let panel: FakePanel;
let sourceId: string;
beforeAll(() => {
  ({ panel, sourceId } = source);
});

// A section still in the cache could be answered without asking the panel, and the fault would
// never be met. Resetting the faults keeps one case's failure out of the next.
beforeEach(async () => {
  await new ContentCacheService().clearAll();
  panel.faults.reset();
});

describe("a failed section load of a panel source", () => {
  // Of the statuses, 500 and 503 share one sentence, 401 and 403 another, and 404 has its own; the
  // remaining 4xx codes read as an invalid response, just like JSON that breaks off. A reset
  // connection, where no answer arrives, has a sentence of its own.
  it.each<[string, FakePanelFault, string]>([
    ["status 500", { status: 500 }, AppErrorCatalog.serverProblem.display],
    ["status 503", { status: 503 }, AppErrorCatalog.serverProblem.display],
    ["status 401", { status: 401 }, AppErrorCatalog.loginRejected.display],
    ["status 403", { status: 403 }, AppErrorCatalog.loginRejected.display],
    ["status 404", { status: 404 }, AppErrorCatalog.notRecognised.display],
    ["status 400", { status: 400 }, AppErrorCatalog.invalidResponse.display],
    ["status 418", { status: 418 }, AppErrorCatalog.invalidResponse.display],
    ["status 429", { status: 429 }, AppErrorCatalog.invalidResponse.display],
    ["a cut JSON answer", { truncatedJson: true }, AppErrorCatalog.invalidResponse.display],
    ["a reset connection", { reset: true }, AppErrorCatalog.connection.display],
  ])("shows the sentence of %s", async (_case, fault, sentence) => {
    panel.faults.set({ match: "get_vod", ...fault });
    const answer = await api.client.content.loadSection.query({ sourceId, kind: "movies" });
    expect(answer.status).toBe("failed");
    // The expectation above has already thrown for any other status; this return only narrows the
    // type so that `error` can be read.
    if (answer.status !== "failed") return;
    expect(answer.error.display).toBe(sentence);
    // The message goes to the client along with the sentence, so both are searched for the panel's
    // password.
    expect(answer.error.display + answer.error.message).not.toContain(panel.password);
  });
});

describe("a failed load of a playlist source", () => {
  let playlistId: string;

  // Runs before this block's first beforeEach, so the last panel case's fault can still be set
  // while the playlist is saved; that fault is bound to "get_vod".
  beforeAll(async () => {
    const saved = await api.client.sources.saveSource.mutate({
      form: { name: "Playlist", type: "m3u", playlistUrl: panel.playlistUrl },
    });
    playlistId = saved.id;
  });

  // A playlist has the same sentences as the panel: 410 counts as an invalid response, although
  // 404 has its own sentence.
  it.each<[string, FakePanelFault, string]>([
    ["status 500", { status: 500 }, AppErrorCatalog.serverProblem.display],
    ["status 502", { status: 502 }, AppErrorCatalog.serverProblem.display],
    ["status 401", { status: 401 }, AppErrorCatalog.loginRejected.display],
    ["status 404", { status: 404 }, AppErrorCatalog.notRecognised.display],
    ["status 410", { status: 410 }, AppErrorCatalog.invalidResponse.display],
  ])("shows the sentence of %s", async (_case, fault, sentence) => {
    // The fault is bound to the playlist request here, as this source loads from the panel's
    // playlist address.
    panel.faults.set({ match: "playlist", ...fault });
    const answer = await api.client.content.loadSection.query({ sourceId: playlistId, kind: "live" });
    expect(answer.status).toBe("failed");
    if (answer.status !== "failed") return;
    expect(answer.error.display).toBe(sentence);
  });
});
