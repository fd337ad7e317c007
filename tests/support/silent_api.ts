// A back end that takes every request and never answers, with an API client pointed at it, for the
// time bounds of callers that must not wait on it for ever. Call inside a describe block.
import { createServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, beforeAll, vi } from "vitest";
import { createApiClient } from "../../src/business_logic/api/api_client";

export function silentApi(): { client: () => ReturnType<typeof createApiClient> } {
  const sockets = new Set<Socket>();
  const silent = createServer(() => {
    // Every request is held open.
  });
  silent.on("connection", (socket) => sockets.add(socket));
  let client: ReturnType<typeof createApiClient> | undefined;
  beforeAll(async () => {
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const port = (silent.address() as AddressInfo).port;
    client = createApiClient({ baseUrl: `http://127.0.0.1:${port}`, token: "0".repeat(64) });
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });
  return {
    client: () => {
      if (!client) throw new Error("the silent back end is not listening yet");
      return client;
    },
  };
}

/** How `work` stands once fake time has moved `ms` on: its value, if it settled by then. */
export async function settledAfter<T>(
  work: Promise<T>,
  ms: number,
): Promise<{ value?: T; settled: boolean }> {
  const outcome: { value?: T; settled: boolean } = { settled: false };
  void work.then((value) => {
    outcome.value = value;
    outcome.settled = true;
  });
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}
