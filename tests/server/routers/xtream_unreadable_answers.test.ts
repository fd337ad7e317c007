// A refresh that meets a panel answer it cannot read (a PHP warning before the JSON, a cut body,
// a login page, nothing at all) keeps the catalogue the user already had.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ContentCacheService } from "../../../src/business_logic/services/content_cache_service";
import type { FakePanel, FakePanelFault } from "../../fixtures/fake_panel/fake_panel";
import { apiHost, panelSource } from "./stores_api_host";

const api = apiHost();
const source = panelSource(api);
let panel: FakePanel;
let sourceId: string;
beforeAll(() => {
  ({ panel, sourceId } = source);
});

beforeEach(async () => {
  await new ContentCacheService().clearAll();
  panel.faults.reset();
});

const warning =
  "<br />\n<b>Warning</b>:  mysqli_connect(): Too many connections in <b>/var/www/player_api.php</b><br />\n";

async function sectionOf(kind: "live" | "movies", forceRefresh = false) {
  const answer = await api.client.content.loadSection.query({ sourceId, kind, forceRefresh });
  return answer.status === "loaded"
    ? { status: answer.status, categories: answer.categories.length, items: answer.itemCount }
    : { status: answer.status, display: answer.error.display };
}

describe("a forced refresh against an answer that cannot be read", () => {
  it.each<[string, "live" | "movies", FakePanelFault]>([
    [
      "a PHP warning before JSON",
      "live",
      { body: `${warning}[{"stream_id":1,"name":"A"}]`, contentType: "application/json" },
    ],
    ["a cut JSON answer", "movies", { truncatedJson: true }],
    ["a login page", "live", { html: true }],
    ["an empty JSON body", "movies", { body: "", contentType: "application/json" }],
    [
      "the answer to a wrong login",
      "live",
      { body: '{"user_info":{"auth":0}}', contentType: "application/json" },
    ],
  ])("keeps the cached %s section", async (_label, kind, fault) => {
    const before = await sectionOf(kind);
    expect(before).toMatchObject({ status: "loaded" });
    expect(before.items).toBeGreaterThan(0);
    panel.faults.set({ match: kind === "live" ? "get_live" : "get_vod", ...fault });
    expect(await sectionOf(kind, true)).toEqual(before);
    panel.faults.reset();
    expect(await sectionOf(kind)).toEqual(before);
  });
});
