// A small page entry of a test's own (a folder with an index.html and its script), built with Vite
// into a temporary folder and served from loopback, for tests that drive one widget in Chromium.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { tempDir } from "../../support/temp_dir";

export interface FixturePage {
  /** The page's address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

/** Builds the entry in `root` and serves it until `close`. */
export async function serveFixturePage(root: string, folderPrefix: string): Promise<FixturePage> {
  const outDir = tempDir(folderPrefix);
  await build({
    root,
    base: "./",
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const server = createServer(async (request, response) => {
    const wanted = new URL(request.url ?? "/", "http://localhost").pathname;
    const file = path.join(outDir, path.normalize(wanted === "/" ? "/index.html" : wanted));
    if (!file.startsWith(outDir)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, {
        "content-type": contentTypes[path.extname(file)] ?? "application/octet-stream",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
