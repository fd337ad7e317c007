// The kind of playlist provider behind a source; the member names are the stored words.

export type SourceType = "m3u" | "xtream";

export const SourceType = {
  /** An M3U or M3U8 playlist reached by URL; gives live channels only. */
  m3u: "m3u",
  /** An Xtream Codes panel reached by server URL, user name and password. */
  xtream: "xtream",
} as const satisfies Readonly<Record<SourceType, SourceType>>;

export const sourceTypes: readonly SourceType[] = ["m3u", "xtream"];

/** The type whose name equals the text exactly (case counts); anything else, or none, is `m3u`. */
export function sourceTypeFromString(text: string | null | undefined): SourceType {
  return sourceTypes.find((type) => type === text) ?? "m3u";
}
