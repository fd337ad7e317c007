// A loopback proxy in front of the back end, as a reverse proxy or a TV's network stack may stand
// there: it passes requests on, or answers the API's requests with an HTML error page, or holds
// them a while first, and counts the API requests it was sent.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export type BackEndProxyMode =
  | { readonly kind: "pass" }
  | { readonly kind: "errorPage"; readonly status: number }
  | { readonly kind: "slow"; readonly delayMs: number };

export interface BackEndProxy {
  readonly url: string;
  mode: BackEndProxyMode;
  /** API requests (under /trpc/) received so far, by procedure path. */
  readonly apiRequests: string[];
  close(): Promise<void>;
}

const errorPage = (status: number) =>
  `<!DOCTYPE html><html><head><title>${status} Error</title></head><body><h1>${status}</h1><p>upstream unavailable</p></body></html>`;

export async function startBackEndProxy(target: string): Promise<BackEndProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const out = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.once("error", () => res.destroy());
    req.pipe(out);
  };
  const proxy: BackEndProxy = {
    url: "",
    mode: { kind: "pass" },
    apiRequests: [],
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = createServer((req, res) => {
    const isApi = req.url?.startsWith("/trpc/") ?? false;
    if (isApi) proxy.apiRequests.push((req.url ?? "").split("?")[0].slice("/trpc/".length));
    const mode = proxy.mode;
    if (!isApi || mode.kind === "pass") return forward(req, res);
    if (mode.kind === "errorPage") {
      req.resume();
      res.writeHead(mode.status, { "content-type": "text/html" }).end(errorPage(mode.status));
      return;
    }
    setTimeout(() => forward(req, res), mode.delayMs);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(proxy, { url: `http://127.0.0.1:${port}/` });
}
