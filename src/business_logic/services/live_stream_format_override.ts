// The process-wide live container choice: loaded once at start-up, replaced by the settings screen
// right after it stores a new choice, and read whenever live panel stream URLs are built.

import { StreamFormatPref } from "../model/stream_format_pref";
import { TvSettingsPreferences } from "./tv_settings_preferences";

/** Reads the stored live stream format (the settings store's `getStreamFormat`). */
export type StoredStreamFormatReader = () => Promise<StreamFormatPref>;

export class LiveStreamFormatOverride {
  private static _current: StreamFormatPref = StreamFormatPref.defaultFormat;

  static get current(): StreamFormatPref {
    return LiveStreamFormatOverride._current;
  }

  static set(value: StreamFormatPref): void {
    LiveStreamFormatOverride._current = value;
  }

  /**
   * Loads the current value from the stored setting. A failing read propagates and leaves the
   * current value as it was; start-up logs it and goes on.
   */
  static async initialize(
    readStored: StoredStreamFormatReader = () => new TvSettingsPreferences().getStreamFormat(),
  ): Promise<void> {
    LiveStreamFormatOverride._current = await readStored();
  }

  /** The extension a live URL uses: "m3u8" for `hls`, "ts" for `mpegts`, else the one given. */
  static apply(extension: string, format: StreamFormatPref = LiveStreamFormatOverride._current): string {
    switch (format) {
      case "hls":
        return "m3u8";
      case "mpegts":
        return "ts";
      case "defaultFormat":
        return extension;
    }
  }
}
