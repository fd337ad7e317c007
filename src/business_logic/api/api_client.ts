// The browser's one road to the back end: a tRPC client named after the services it reaches
// (`api.system.info.query()`), with change streams as server-sent-event subscriptions.
import { createTRPCClient, httpBatchLink, httpSubscriptionLink, splitLink } from "@trpc/client";
import type { AppRouter } from "../../server/router";
import { wire } from "./wire";

export const tokenHeader = "x-dirovavoz-token";

/** The per-install token the host put into the page it served. */
export function readPageToken(): string {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="dirovavoz-api-token"]');
  return meta?.content ?? "";
}

export function createApiClient(options: {
  baseUrl?: string;
  token: string;
  eventSource?: typeof EventSource;
}) {
  const url = `${options.baseUrl ?? ""}/trpc`;
  return createTRPCClient<AppRouter>({
    links: [
      splitLink({
        condition: (op) => op.type === "subscription",
        true: httpSubscriptionLink({
          url,
          transformer: wire,
          // EventSource cannot send headers, so the token travels as a connection parameter.
          connectionParams: () => ({ token: options.token }),
          EventSource: options.eventSource,
        }),
        false: httpBatchLink({
          url,
          transformer: wire,
          headers: () => ({ [tokenHeader]: options.token }),
        }),
      }),
    ],
  });
}

export type ApiClient = ReturnType<typeof createApiClient>;

let shared: ApiClient | undefined;

/** The page's client, made on first use from the page token. */
export function api(): ApiClient {
  shared ??= createApiClient({ token: readPageToken() });
  return shared;
}
