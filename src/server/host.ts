// The host: one Fastify app on loopback serving the built UI, the API and its change streams.
// Requests must name a loopback host (no DNS rebinding); API calls must come from our own origin
// and carry the per-install token that the served page holds.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import { type FastifyTRPCPluginOptions, fastifyTRPCPlugin } from "@trpc/server/adapters/fastify";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { redactUrl } from "../business_logic/utils/log_redaction";
import { hostNameOf } from "../platform/http/host_header";
import { kv, logger } from "../platform/logging/logger";
import { registerImageRoute } from "./image_route";
import { recordingFilesRoute } from "./recording_files_route";
import { type AppRouter, appRouter } from "./router";
import { contentItemsPath, contentItemsRoute } from "./routers/content_router";
import { subtitleUploadPath, subtitleUploadRoute } from "./subtitle_upload_route";
import type { ApiContext } from "./trpc";

export interface HostOptions {
  readonly dataDir: string;
  readonly port?: number;
  /** Interface to bind; loopback unless the user asks otherwise. */
  readonly bindAddress?: string;
  /** The built UI (dist/); the page is served only when it exists. */
  readonly distDir?: string;
}

export interface RunningHost {
  readonly app: FastifyInstance;
  readonly url: string;
  readonly port: number;
  readonly token: string;
  close(): Promise<void>;
}

export const tokenHeader = "x-dirovavoz-token";
const tokenMeta = "<!--dirovavoz-api-token-->";
const loopbackNames = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

export function defaultDistDir(): string {
  return path.resolve(import.meta.dirname, "../../dist");
}

/** The per-install API token, made once and kept owner-only in the data directory. */
export function loadOrCreateApiToken(dataDir: string): string {
  const file = path.join(dataDir, "api_token");
  if (existsSync(file)) {
    const token = readFileSync(file, "utf8").trim();
    if (/^[0-9a-f]{64}$/.test(token)) return token;
  }
  const token = randomBytes(32).toString("hex");
  writeFileSync(file, token, { mode: 0o600 });
  return token;
}

export function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== "string" || given.length !== token.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(token));
}

/** Our own origin as the browser names it: the scheme and the Host header it sent. */
function isOwnOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${request.headers.host}`) return false;
  const site = request.headers["sec-fetch-site"];
  return site === undefined || site === "same-origin" || site === "none";
}

// The API beside tRPC: what the page fetches with the token header. Images and recording files are
// read by <img> and <video> elements with the token in the address, and the token alone gates them.
const apiPathPrefixes = ["/trpc/", subtitleUploadPath, contentItemsPath];

function isApiCall(request: FastifyRequest): boolean {
  return apiPathPrefixes.some((prefix) => request.url.startsWith(prefix));
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = loadOrCreateApiToken(options.dataDir);
  const distDir = options.distDir ?? defaultDistDir();
  const app = Fastify({
    logger: false,
    routerOptions: { maxParamLength: 10_000 },
    bodyLimit: 16 * 1024 * 1024,
  });

  // A change stream stays open for as long as the page is, and a close waits for every open
  // request: without this a clean stop with a page open would never end. Their connections are
  // cut once the host answers new requests with 503; the page's streams reconnect to the next start.
  const openStreams = new Set<FastifyRequest["raw"]>();
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
    for (const stream of openStreams) stream.socket.destroy();
    openStreams.clear();
  });
  // The close also waits for every connection the browser keeps alive. Those idle at the close are
  // cut then; one whose answer was still being made would be left open after it, holding the
  // close for the whole keep-alive time-out: its answer closes it instead.
  app.addHook("onSend", async (_request, reply, payload) => {
    if (closing) reply.header("connection", "close");
    return payload;
  });

  app.addHook("onRequest", async (request, reply) => {
    // A streamed answer (the calls of one batch come back one by one) may have sent its headers
    // before the close began: its connection is ended once the answer is complete.
    reply.raw.once("finish", () => {
      if (closing) request.raw.socket?.end();
    });
    if (request.headers.accept?.includes("text/event-stream")) {
      const raw = request.raw;
      openStreams.add(raw);
      reply.raw.once("close", () => openStreams.delete(raw));
    }
    const name = hostNameOf(request.headers.host);
    if (!name || !loopbackNames.has(name)) {
      logger.log("Host", "refused", kv({ reason: "host", path: request.url.split("?")[0] }));
      return reply.code(421).type("text/plain").send("Host not allowed");
    }
    if (isApiCall(request) && !isOwnOrigin(request)) {
      logger.log("Host", "refused", kv({ reason: "origin", path: request.url.split("?")[0] }));
      return reply.code(403).type("text/plain").send("Origin not allowed");
    }
  });

  await app.register(fastifyTRPCPlugin, {
    prefix: "/trpc",
    trpcOptions: {
      router: appRouter,
      createContext: ({ req, info }): ApiContext => {
        const fromParams = (info.connectionParams as Record<string, unknown> | null | undefined)?.token;
        return { authorized: sameToken(req.headers[tokenHeader] ?? fromParams, token) };
      },
      onError: ({ path: procedure, error }) => {
        if (error.code === "INTERNAL_SERVER_ERROR") {
          logger.log("Api", "error", kv({ procedure, message: redactUrl(error.message) }));
        }
      },
    } satisfies FastifyTRPCPluginOptions<AppRouter>["trpcOptions"],
  });

  await registerImageRoute(app, (given) => sameToken(given, token));

  await app.register(recordingFilesRoute, { token, tokenHeader });

  await app.register(subtitleUploadRoute, { tokenHeader, authorize: (given) => sameToken(given, token) });

  await app.register(contentItemsRoute, { tokenHeader, authorize: (given) => sameToken(given, token) });

  const indexFile = path.join(distDir, "index.html");
  if (existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: distDir, index: false, wildcard: false, serve: true });
    const servePage = async () => {
      const html = await readFile(indexFile, "utf8");
      return html.replace(tokenMeta, `<meta name="dirovavoz-api-token" content="${token}" />`);
    };
    app.get("/", async (_request, reply) =>
      reply
        .type("text/html")
        .header("cache-control", "no-store")
        .send(await servePage()),
    );
    // Client-side routes load the same page; the router inside it picks the screen.
    app.setNotFoundHandler(async (request, reply) => {
      const wantsPage =
        request.method === "GET" &&
        !request.url.startsWith("/trpc/") &&
        !path.extname(request.url.split("?")[0]);
      if (!wantsPage) return reply.code(404).type("text/plain").send("Not found");
      return reply
        .type("text/html")
        .header("cache-control", "no-store")
        .send(await servePage());
    });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .type("text/plain")
        .send("DirovAvoz back end is running; the UI is not built (run: npm run build)."),
    );
  }

  const address = await app.listen({ host: options.bindAddress ?? "127.0.0.1", port: options.port ?? 8421 });
  const port = Number(new URL(address).port);
  const url = `http://127.0.0.1:${port}/`;
  logger.log("Host", "started", kv({ url }));
  return {
    app,
    url,
    port,
    token,
    close: () => app.close(),
  };
}
