// The video player applications a stream can be handed to. Rows are compared by identity, so every
// list the services return holds these very objects; the browser and the back end share the table.

export interface ExternalPlayerTarget {
  readonly id: string;
  /** The name shown to the user. */
  readonly label: string;
  readonly platform: "android" | "ios";
  /** The application's package, Android rows only. */
  readonly androidPackage?: string;
  /** A URL template holding "{url}", iOS rows only. */
  readonly iosUrlTemplate?: string;
}

const table: readonly ExternalPlayerTarget[] = Object.freeze(
  [
    { id: "vlc_android", label: "VLC", platform: "android", androidPackage: "org.videolan.vlc" },
    {
      id: "mx_player_free",
      label: "MX Player",
      platform: "android",
      androidPackage: "com.mxtech.videoplayer.ad",
    },
    {
      id: "mx_player_pro",
      label: "MX Player Pro",
      platform: "android",
      androidPackage: "com.mxtech.videoplayer.pro",
    },
    { id: "just_player", label: "Just Player", platform: "android", androidPackage: "com.brouken.player" },
    {
      id: "nova_video",
      label: "Nova Video Player",
      platform: "android",
      androidPackage: "com.archos.mediacenter.videofree",
    },
    {
      id: "vlc_ios",
      label: "VLC",
      platform: "ios",
      iosUrlTemplate: "vlc-x-callback://x-callback-url/stream?url={url}",
    },
    {
      id: "infuse",
      label: "Infuse",
      platform: "ios",
      iosUrlTemplate: "infuse://x-callback-url/play?url={url}",
    },
    { id: "nplayer", label: "nPlayer", platform: "ios", iosUrlTemplate: "nplayer-{url}" },
    { id: "outplayer", label: "Outplayer", platform: "ios", iosUrlTemplate: "outplayer://{url}" },
  ].map((row) => Object.freeze(row as ExternalPlayerTarget)),
);

export const ExternalPlayerTarget = {
  /** All nine rows in table order: the Android rows, then the iOS rows. */
  all: table,

  /** The row with this id in the whole table, or none. */
  byId(id: string | null | undefined): ExternalPlayerTarget | undefined {
    return id ? table.find((row) => row.id === id) : undefined;
  },
} as const;
