// The tRPC base: superjson on the wire, and every procedure behind the per-install token.
import { initTRPC, TRPCError } from "@trpc/server";
import { wire } from "../business_logic/api/wire";

export interface ApiContext {
  /** The request carried the per-install token (header, or connection params for subscriptions). */
  readonly authorized: boolean;
}

const t = initTRPC.context<ApiContext>().create({ transformer: wire, isDev: false });

export const router = t.router;
export const mergeRouters = t.mergeRouters;

/** Every procedure of the API: refused unless the caller holds the token of the page we served. */
export const apiProcedure = t.procedure.use(({ ctx, next }) => {
  if (!ctx.authorized) throw new TRPCError({ code: "UNAUTHORIZED", message: "missing or wrong API token" });
  return next();
});
