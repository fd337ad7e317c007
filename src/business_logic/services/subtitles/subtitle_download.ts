// What a subtitle download gives: where the file was stored and the track read from it.
import type { SubtitleTrack } from "./subtitle_track";

export interface SubtitleDownload {
  /** The stored file, which `loadFromPath` reads again later (a subtitle restored for the content). */
  readonly localPath: string;
  readonly track: SubtitleTrack;
}
