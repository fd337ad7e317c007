// The rules of the source list that need no screen: what a card writes as the source's address,
// and which source is active once the list has loaded.

import { redactUrl } from "../../../business_logic/utils/log_redaction";
import type { SourceWire } from "../../../server/routers/sources_router";

/**
 * The address a card shows: the panel URL or the playlist URL with its credentials masked (user
 * information, user name, password and token parameters), then one leading "http://" or
 * "https://" and one trailing "/" removed; "Not set" when nothing is left.
 */
export function displayAddress(source: Pick<SourceWire, "type" | "serverUrl" | "playlistUrl">): string {
  const raw = (source.type === "xtream" ? source.serverUrl : source.playlistUrl) ?? "";
  let text = masked(raw);
  if (text.startsWith("http://")) text = text.slice("http://".length);
  else if (text.startsWith("https://")) text = text.slice("https://".length);
  if (text.endsWith("/")) text = text.slice(0, -1);
  return text === "" ? "Not set" : text;
}

/**
 * The address with its credentials masked. A panel address may be typed without a scheme
 * ("user:pass@host:8080"), and the panel client reads it with "http://" in front; it is masked
 * read the same way, so its user information is hidden like that of a written-out address.
 */
function masked(raw: string): string {
  if (raw === "" || raw.includes("://")) return redactUrl(raw);
  const withScheme = redactUrl(`http://${raw}`);
  return withScheme.startsWith("http://") ? withScheme.slice("http://".length) : withScheme;
}

export interface SourceListData {
  readonly sources: readonly SourceWire[];
  /** Absent when there are no sources. */
  readonly activeSourceId?: string;
}

export interface SourceListStore {
  loadSources(): Promise<readonly SourceWire[]>;
  getActiveSource(): Promise<SourceWire | undefined>;
  setActiveSource(id: string): Promise<void>;
}

/** Reads the list and the active source; with sources but none active, the first becomes active. */
export async function loadSourceList(store: SourceListStore): Promise<SourceListData> {
  const sources = await store.loadSources();
  let active = await store.getActiveSource();
  if (!active && sources.length > 0) {
    await store.setActiveSource(sources[0].id);
    active = sources[0];
  }
  return { sources, activeSourceId: sources.length > 0 ? active?.id : undefined };
}
