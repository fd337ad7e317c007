// A clean stop (SIGTERM) of the back end while a page is open: the page's change streams stay open
// for as long as it is, and the process must still end so that it can be started again.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { type BackEndProcess, startBackEnd } from "../support/back_end_process";
import { tempDir } from "../support/temp_dir";

/** Opens a change stream the way the page's EventSource does and resolves once it is answered. */
function openChangeStream(backEnd: BackEndProcess, procedure: string): Promise<IncomingMessage> {
  // The token travels in the query because a browser's EventSource cannot set headers of its own.
  // It is JSON first and percent-encoded after, so its quotes and braces survive in the URL.
  const params = encodeURIComponent(JSON.stringify({ token: backEnd.token }));
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${backEnd.baseUrl}/trpc/${procedure}?connectionParams=${params}`, {
      headers: { accept: "text/event-stream" },
    });
    request.once("response", (response) => {
      // A stream cut off by the stopping process can emit "error", and an error event without a
      // listener would be thrown in the test process. The tests watch "close" and the status
      // instead.
      response.on("error", () => undefined);
      // Resolves on the headers, since the body of an open stream has no end to wait for. A
      // refusal resolves too, so the caller has to check the status.
      resolve(response);
    });
    // This covers a failure before the answer, such as a refused connection. Once the promise has
    // resolved, a late reject changes nothing.
    request.once("error", reject);
    request.end();
  });
}

describe("a clean stop with the page's change streams open", () => {
  it("ends the process and ends the streams, and the next start on the same port serves them again", async () => {
    const dataDir = tempDir();
    const first = await startBackEnd(dataDir);
    const streams = await Promise.all(
      ["library.changes", "settings.adultContentFilter.hideAdultChanges", "recordings.activeCount"].map(
        (procedure) => openChangeStream(first, procedure),
      ),
    );
    expect(streams.map((stream) => stream.statusCode)).toEqual([200, 200, 200]);
    // The listeners go on before the stop: a "close" emitted while terminate() is awaited would
    // otherwise be missed, and the wait on `ended` would never finish.
    const ended = streams.map((stream) => new Promise<void>((resolve) => stream.once("close", resolve)));

    // Waits for the process to exit, so a stream that kept it alive would show as this test timing
    // out.
    await first.terminate();
    await Promise.all(ended);
    expect(first.output()).toContain("[Host] stopping");

    // The first run got its port from the system; the second asks for that same number, as an open
    // page would go on calling it.
    const port = Number(new URL(first.baseUrl).port);
    const second = await startBackEnd(dataDir, { port });
    expect(second.baseUrl).toBe(first.baseUrl);
    const again = await openChangeStream(second, "library.changes");
    expect(again.statusCode).toBe(200);
    again.destroy();
    await second.terminate();
  });

  it("stores every write it acknowledged as it stopped, and refuses the rest as failures", async () => {
    const dataDir = tempDir();
    const first = await startBackEnd(dataDir);
    await openChangeStream(first, "library.changes");
    const { id: sourceId } = await first.api.sources.saveSource.mutate({
      form: { name: "Playlist", type: "m3u", playlistUrl: "http://127.0.0.1:9/list.m3u" },
    });
    // Three writers, one write after another each, until the stopping back end refuses one.
    const writers = {
      favourite: (index: number) =>
        first.api.library.setFavorite.mutate({
          entry: { sourceId, contentId: `c${index}`, kind: "live", title: `Channel ${index}` },
          favorite: true,
        }),
      source: (index: number) =>
        first.api.sources.saveSource.mutate({
          form: { name: `Source ${index}`, type: "m3u", playlistUrl: `http://127.0.0.1:9/${index}.m3u` },
        }),
      // Each value is one higher than the last, so the single stored number tells how far this
      // writer got.
      setting: (index: number) => first.api.settings.setAutoplayDelaySeconds.mutate(index + 1),
    };
    const done: Record<string, number> = { favourite: 0, source: 0, setting: 0 };
    // A run returns its failure instead of rejecting, so all three outcomes can be collected after
    // the stop. With writes 0 to 4 acknowledged and the next one failing, it returns acknowledged
    // [0, 1, 2, 3, 4] and refused 5.
    const runs = Object.entries(writers).map(async ([kind, write]) => {
      const acknowledged: number[] = [];
      for (let index = 0; ; index++) {
        try {
          await write(index);
        } catch (error) {
          return { kind, acknowledged, refused: index, failure: error };
        }
        acknowledged.push(index);
        done[kind] = acknowledged.length;
      }
    });
    // Each writer gets some writes in first.
    await expect.poll(() => Math.min(...Object.values(done))).toBeGreaterThanOrEqual(5);
    // The writers are still running here, so the signal arrives between or during their writes.
    await first.terminate();
    const outcomes = await Promise.all(runs);

    const second = await startBackEnd(dataDir, { port: Number(new URL(first.baseUrl).port) });
    const favourites = new Set(
      (await second.api.library.loadFavorites.query()).map((item) => item.contentId),
    );
    const sources = new Set((await second.api.sources.loadSources.query()).map((source) => source.name));
    const delay = await second.api.settings.getAutoplayDelaySeconds.query();
    for (const { kind, acknowledged, refused, failure } of outcomes) {
      expect({ kind, failed: failure instanceof Error, message: String(failure) }).toMatchObject({
        kind,
        failed: true,
      });
      // Favourites and sources are looked up one by one. The setting keeps only its last value, so
      // a delay of 7 counts writes 0 to 6 as stored.
      const stored = acknowledged.filter((index) =>
        kind === "favourite"
          ? favourites.has(`c${index}`)
          : kind === "source"
            ? sources.has(`Source ${index}`)
            : delay >= index + 1,
      );
      expect({ kind, stored }).toEqual({ kind, stored: acknowledged });
      // The refused write either landed or not; nothing after it was sent.
      if (kind === "setting") expect(delay).toBeLessThanOrEqual(refused + 1);
    }
    await second.terminate();
  });
});
