// Who we say we are on the wire: the application's own user agent, the player-like one that
// panels and CDNs serve media to without fuss, and the Origin header derived from a stream URL.

import { version as osVersion } from "node:os";
import { originOf } from "./url_origin";

/** Panels and their CDNs throttle or refuse unknown agents for media, but serve VLC everywhere. */
export const playerUserAgent = "VLC/3.0.20 LibVLC/3.0.20";

export class RequestIdentityService {
  private static _osVersion: string | undefined;

  /** "DirovAvoz/1.0 (android; <OS version>; Zelvix)"; the platform word is fixed by design. */
  static defaultUserAgent(): string {
    RequestIdentityService._osVersion ??= readOsVersion();
    return `DirovAvoz/1.0 (android; ${RequestIdentityService._osVersion}; Zelvix)`;
  }

  /** The player-like agent for raw media files; playlists get the application's own agent. */
  static mediaPlaybackUserAgent(isRawMedia: boolean): string {
    return isRawMedia ? playerUserAgent : RequestIdentityService.defaultUserAgent();
  }

  /** Scheme, "://" and host, with the port only when it is not the scheme's default; else none. */
  static defaultOrigin(url: string | null | undefined): string | undefined {
    return originOf(url);
  }
}

function readOsVersion(): string {
  try {
    return osVersion().replace(/\s+/g, " ").trim();
  } catch {
    return "";
  }
}
