// The browser's one road to the back end: a tRPC client named after the services it reaches
// (`api.system.info.query()`), with change streams as server-sent-event subscriptions.
import { createTRPCClient, httpBatchStreamLink, httpSubscriptionLink, splitLink } from "@trpc/client";
import type { AppRouter } from "../../server/router";
import { wire } from "./wire";

export const tokenHeader = "x-dirovavoz-token";

/** The per-install token the host put into the page it served. */
export function readPageToken(): string {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="dirovavoz-api-token"]');
  return meta?.content ?? "";
}

/**
 * The back end gave no answer at all: nothing listens on its port (stopped, restarting) or the
 * connection broke. Browsers word this as a bare "Failed to fetch" ("Load failed", "NetworkError
 * …"), which says nothing of the cause; this names it so the screens show the unreachable-server
 * sentence rather than the general one. The wording names no provider address, so no screen takes
 * it for a wrong server URL of the user's.
 */
export class BackEndUnreachable extends Error {
  override readonly name = "BackEndUnreachable";
  constructor(cause: unknown) {
    const detail = cause instanceof Error ? cause.message : String(cause);
    super(`the DirovAvoz back end did not answer (connection refused or reset: ${detail})`, { cause });
  }
}

/**
 * `fetch`, with a request that never got an answer raised as `BackEndUnreachable`. Past the
 * browser's cache: no answer of the back end is to be kept, and a browser holds a request for an
 * address that one still in flight has asked for until that one answers, so a query sent again
 * (the same section of an edited source, say) would wait for as long as a hung first one.
 */
export async function fetchFromBackEnd(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(input, { ...init, cache: "no-store" });
  } catch (error) {
    throw unreachableUnlessGivenUp(error, init?.signal);
  }
  const body = response.body;
  if (!body) return response;
  // The answers of a batch stream in one by one: a back end that stops while they do broke off
  // the answer, which is no less unreachable than one that never took the request.
  const reader = body.getReader();
  const guarded = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (error) {
        controller.error(unreachableUnlessGivenUp(error, init?.signal));
      }
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return new Response(guarded, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/** A request given up by its caller stays a cancellation; any other failure is the back end's. */
function unreachableUnlessGivenUp(error: unknown, signal: AbortSignal | null | undefined): unknown {
  if (signal?.aborted || (error as { name?: unknown } | null)?.name === "AbortError") return error;
  return new BackEndUnreachable(error);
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
        // Calls made in one moment travel as one request, and each answer streams back as soon as
        // it is ready: a catalogue load waiting on a slow panel holds none of the quick calls sent
        // beside it (the source list, the library), as a plain batch, answered all at once, would.
        false: httpBatchStreamLink({
          url,
          transformer: wire,
          fetch: fetchFromBackEnd,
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
