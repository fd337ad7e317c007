// How the embedded engine gets a playback proxy session for a stream it is handed directly: the
// back end's proxy carries the stream's request headers, which a page cannot send itself.

import { api } from "../../../business_logic/api/api_client";

export interface ProxySessionRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly continuousStream?: boolean;
  readonly responseContentType?: string;
}

export interface ProxySession {
  readonly sid: string;
  readonly uri: string;
}

export interface ProxySessionOpener {
  open(request: ProxySessionRequest): Promise<ProxySession>;
  dispose(sid: string): Promise<void>;
}

/** Sessions of the back end's proxy, answering this page's origin with CORS headers. */
export const apiProxySessionOpener: ProxySessionOpener = {
  open: (request) =>
    api().playback.playbackProxy.createProxy.mutate({ ...request, appOrigin: globalThis.location.origin }),
  dispose: (sid) => api().playback.playbackProxy.disposeSession.mutate(sid),
};
