// The three kinds of catalogue content; their names are the stored words and the keys of every
// per-kind map.

export type ContentKind = "live" | "movies" | "series";

export const ContentKind = {
  live: "live",
  movies: "movies",
  series: "series",
} as const satisfies Readonly<Record<ContentKind, ContentKind>>;

/** Every kind, in the order kinds are loaded, primed and counted. */
export const contentKinds: readonly ContentKind[] = ["live", "movies", "series"];

/** The kind whose name equals the text exactly (case counts), else undefined. */
export function contentKindFromString(text: string | null | undefined): ContentKind | undefined {
  return contentKinds.find((kind) => kind === text);
}
