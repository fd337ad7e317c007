// The host's own procedures: its identity, and a heartbeat stream the page uses to see the back end live.
import { setTimeout as sleep } from "node:timers/promises";
import { z } from "zod";
import { apiProcedure, router } from "../trpc";

export const appVersion = "0.1.0";

export const systemRouter = router({
  info: apiProcedure.query(() => ({
    name: "DirovAvoz",
    version: appVersion,
    startedAt: startedAt,
  })),
  heartbeat: apiProcedure
    .input(z.object({ intervalMs: z.number().int().min(50).max(60_000).default(15_000) }).optional())
    .subscription(async function* ({ input, signal }) {
      const interval = input?.intervalMs ?? 15_000;
      let beat = 0;
      while (!signal?.aborted) {
        yield { beat: beat++, at: new Date() };
        await sleep(interval, undefined, { signal }).catch(() => undefined);
      }
    }),
});

const startedAt = new Date();
