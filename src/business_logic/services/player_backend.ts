// Which player plays a stream: the browser's own, the embedded engine or an external application,
// the screen forms and content kinds the per-kind matrix is keyed by, and the stored words of both
// back-end preferences. Pure, so the browser and the back end read the stored values alike.

import type { DeviceKind } from "./tv_detector";

export type PlayerBackend = "system" | "builtin" | "external";

export type PlayerSurface = "tv" | "phoneLandscape" | "phonePortrait";

export type PlayerKind = "live" | "movies" | "series" | "catchup" | "recording";

/** The global choice is stored under this key as one stored word. */
export const playerBackendKey = "iptv_player_backend_v1";

/** The per-kind matrix is stored under this key as one JSON object of cell key to stored word. */
export const perKindPlayerBackendKey = "iptv_player_per_kind_v1";

export const PlayerBackend = {
  system: "system",
  builtin: "builtin",
  external: "external",

  values: ["system", "builtin", "external"] as readonly PlayerBackend[],

  /** The stored word of a member; it equals the member's name. */
  word(backend: PlayerBackend): string {
    return backend;
  },

  /** "builtin" and "external" name their members exactly; anything else, absent included, is `system`. */
  fromWord(word: string | null | undefined): PlayerBackend {
    if (word === "builtin") return "builtin";
    if (word === "external") return "external";
    return "system";
  },
} as const;

const surfaceWords: Readonly<Record<PlayerSurface, string>> = {
  tv: "tv",
  phoneLandscape: "landscape",
  phonePortrait: "portrait",
};

/** What decides the screen form of a player about to start. */
export interface PlayerSurfaceContext {
  /** The device class decided at start-up; undecided counts as not TV. */
  readonly deviceKind: DeviceKind | undefined;
  /** The screen's current logical size. */
  readonly width: number;
  readonly height: number;
}

export const PlayerSurface = {
  tv: "tv",
  phoneLandscape: "phoneLandscape",
  phonePortrait: "phonePortrait",

  values: ["tv", "phoneLandscape", "phonePortrait"] as readonly PlayerSurface[],

  /** The word a surface contributes to a cell key ("tv", "landscape", "portrait"). */
  word(surface: PlayerSurface): string {
    return surfaceWords[surface];
  },

  /** A TV is always `tv`; any other device goes by the screen's shape, a square counting as portrait. */
  resolve(context: PlayerSurfaceContext): PlayerSurface {
    if (context.deviceKind === "tv") return "tv";
    return context.width > context.height ? "phoneLandscape" : "phonePortrait";
  },
} as const;

export const PlayerKind = {
  live: "live",
  movies: "movies",
  series: "series",
  catchup: "catchup",
  recording: "recording",

  values: ["live", "movies", "series", "catchup", "recording"] as readonly PlayerKind[],

  word(kind: PlayerKind): string {
    return kind;
  },
} as const;

export const PlayerBackendCell = {
  /** The matrix key of one cell: the surface word, "_" and the kind word ("landscape_movies"). */
  key(surface: PlayerSurface, kind: PlayerKind): string {
    return `${PlayerSurface.word(surface)}_${PlayerKind.word(kind)}`;
  },

  /** The fifteen cell keys, surfaces in order, each with its kinds in order. */
  allKeys(): readonly string[] {
    return PlayerSurface.values.flatMap((surface) =>
      PlayerKind.values.map((kind) => PlayerBackendCell.key(surface, kind)),
    );
  },

  /**
   * The stored matrix by cell key, in stored order. Absent, empty, undecodable or non-object text
   * reads as empty; every member is kept, its value read by the word rule (null counts as absent).
   */
  decodeMatrix(text: string | null | undefined): Map<string, PlayerBackend> {
    const cells = new Map<string, PlayerBackend>();
    if (!text) return cells;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return cells;
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return cells;
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      cells.set(key, PlayerBackend.fromWord(value === null ? undefined : wordText(value)));
    }
    return cells;
  },

  /** The matrix as the one JSON object that is stored; an empty map is "{}". */
  encodeMatrix(cells: ReadonlyMap<string, PlayerBackend>): string {
    const entries = [...cells].map(([key, backend]) => [key, PlayerBackend.word(backend)] as const);
    // fromEntries defines own properties, so even a key called "__proto__" is written as a member.
    return JSON.stringify(Object.fromEntries(entries));
  },
} as const;

/** A stored member's value as text, the way the word rule compares it. */
function wordText(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}
