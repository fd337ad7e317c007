// The curated groups of the movie and series category picker.

export type MediaCategoryGroup =
  "popular" | "genres" | "languages" | "kidsAndFamily" | "premium" | "regional" | "collections";

export const MediaCategoryGroup = {
  popular: "popular",
  genres: "genres",
  languages: "languages",
  kidsAndFamily: "kidsAndFamily",
  premium: "premium",
  regional: "regional",
  collections: "collections",
} as const satisfies Readonly<Record<MediaCategoryGroup, MediaCategoryGroup>>;

/** Every group, in the order the picker shows them. */
export const mediaCategoryGroups: readonly MediaCategoryGroup[] = [
  "popular",
  "genres",
  "languages",
  "kidsAndFamily",
  "premium",
  "regional",
  "collections",
];

const labels: Readonly<Record<MediaCategoryGroup, string>> = {
  popular: "Popular",
  genres: "Genres",
  languages: "Languages",
  kidsAndFamily: "Kids & Family",
  premium: "4K & Premium",
  regional: "Regional",
  collections: "Collections",
};

/** The picker's heading of a group. */
export function mediaCategoryGroupLabel(group: MediaCategoryGroup): string {
  return labels[group];
}
