import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ImageDiskCache } from "../../src/platform/image_cache/image_disk_cache";
import { type RunningHost, startHost } from "../../src/server/host";
import { tempDir } from "../support/temp_dir";
import { testPlatform } from "../support/test_platform";

const png = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");
const platform = testPlatform();
let host: RunningHost;
let images: Server;
let imagesBase: string;
const hits: string[] = [];

beforeAll(async () => {
  images = createServer((req, res) => {
    hits.push(req.url ?? "");
    if (req.url === "/page.html") {
      res.setHeader("content-type", "text/html");
      return res.end("<html>secret admin page</html>");
    }
    res.setHeader("content-type", "image/png");
    if (req.url === "/endless.png") {
      // An "image" that never ends, as fast as it is taken.
      const block = Buffer.alloc(64 * 1024);
      const pump = () => {
        while (!res.destroyed) if (!res.write(block)) return void res.once("drain", pump);
      };
      return pump();
    }
    res.end(png);
  });
  await new Promise<void>((resolve) => images.listen(0, "127.0.0.1", resolve));
  imagesBase = `http://127.0.0.1:${(images.address() as AddressInfo).port}`;
  host = await startHost({ dataDir: platform.dirs.dataDir, port: 0, distDir: tempDir() });
});
afterAll(async () => {
  await host.close();
  await new Promise((resolve) => images.close(resolve));
});

async function img(url: string, token: string | null = host.token) {
  const query = new URLSearchParams({ u: url, ...(token ? { t: token } : {}) });
  const answer = await request(`${host.url}img?${query}`);
  return {
    status: answer.statusCode,
    type: answer.headers["content-type"],
    body: Buffer.from(await answer.body.arrayBuffer()),
  };
}

describe("/img", () => {
  it("fetches an image once and serves it from the disk cache afterwards", async () => {
    const first = await img(`${imagesBase}/logo.png`);
    const second = await img(`${imagesBase}/logo.png`);
    expect(first.status).toBe(200);
    expect(first.type).toBe("image/png");
    expect(second.body.equals(png)).toBe(true);
    expect(hits.filter((hit) => hit === "/logo.png")).toHaveLength(1);
  });

  it.each([
    ["without the token", () => `${imagesBase}/a.png`, null, 401],
    ["for a file URL", () => "file:///etc/passwd", "token", 400],
    ["for an answer that is not an image", () => `${imagesBase}/page.html`, "token", 502],
    ["for an unreachable host", () => "http://127.0.0.1:1/x.png", "token", 502],
    ["for an image that never ends", () => `${imagesBase}/endless.png`, "token", 502],
  ])("refuses %s", async (_name, url, token, status) => {
    const answer = await img(url(), token === "token" ? host.token : null);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain("secret admin page");
  });
});

describe("ImageDiskCache", () => {
  it("evicts the least recently used image past its count limit", async () => {
    const cache = new ImageDiskCache(platform.db, path.join(tempDir(), "images"), {
      maxImages: 2,
      maxBytes: 1_000_000,
    });
    await cache.clear();
    await cache.put("http://x/1", { bytes: png, contentType: "image/png" });
    await new Promise((resolve) => setTimeout(resolve, 5));
    await cache.put("http://x/2", { bytes: png, contentType: "image/png" });
    await new Promise((resolve) => setTimeout(resolve, 5));
    await cache.get("http://x/1");
    await new Promise((resolve) => setTimeout(resolve, 5));
    await cache.put("http://x/3", { bytes: png, contentType: "image/png" });
    expect(await cache.get("http://x/2")).toBeUndefined();
    expect(await cache.get("http://x/1")).toBeDefined();
    expect(cache.stats().count).toBe(2);
  });
});
