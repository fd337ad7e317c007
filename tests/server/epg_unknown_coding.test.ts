// The real back end asked for a channel's guide by a panel whose guide export names a content
// coding the back end cannot undo: the answer is refused and logged, and nothing reaches the
// process's crash hook.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type BackEndProcess, startBackEnd } from "../support/back_end_process";
import { tempDir } from "../support/temp_dir";

const guide =
  '<?xml version="1.0"?><tv><channel id="news.test"><display-name>News</display-name></channel>' +
  '<programme start="20260101120000 +0000" stop="20260101130000 +0000" channel="news.test">' +
  "<title>Noon news</title></programme></tv>";

let panel: Server;
let panelUrl: string;
let backEnd: BackEndProcess;
let guideRequests = 0;

beforeAll(async () => {
  // Only the guide export is asked for; every answer names a coding from before gzip.
  panel = createServer((req, res) => {
    if (req.url?.startsWith("/xmltv.php")) guideRequests++;
    res.writeHead(200, { "Content-Type": "application/xml", "Content-Encoding": "compress" }).end(guide);
  });
  await new Promise<void>((resolve) => panel.listen(0, "127.0.0.1", resolve));
  panelUrl = `http://127.0.0.1:${(panel.address() as AddressInfo).port}`;
  backEnd = await startBackEnd(tempDir());
});
afterAll(async () => {
  await backEnd.terminate();
  panel.closeAllConnections();
  await new Promise<void>((resolve) => panel.close(() => resolve()));
});

describe("a guide export in a coding the back end cannot undo", () => {
  it("gives no programmes, says why, and raises nothing uncaught", async () => {
    const saved = await backEnd.api.sources.saveSource.mutate({
      form: { name: "Old Panel", type: "xtream", serverUrl: panelUrl, username: "user", password: "pass" },
    });
    const ask = () =>
      backEnd.api.epg.fetchCurrentAndNext.query({
        sourceId: saved.id,
        item: { name: "News", tvgId: "news.test" },
      });
    expect(await ask()).toEqual([]);
    // Asked again: the second call's log lines follow, in the same output, whatever the first
    // call's refused body set off after its answer.
    expect(await ask()).toEqual([]);
    expect(guideRequests).toBe(2);
    const noMatch = "[EPG][match] no match for candidates=news.test,News";
    await vi.waitFor(() => expect(backEnd.output().split(noMatch).length).toBe(3));
    expect(backEnd.output()).toContain(
      "error=GuideBodyError: guide content encoding compress is not supported",
    );
    expect(backEnd.output()).not.toContain("[Crash]");
  });
});
