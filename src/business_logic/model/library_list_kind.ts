// Names a library list; the event of the library store's change stream (never stored).

export type LibraryListKind = "continueWatching" | "favorites" | "history";

export const LibraryListKind = {
  continueWatching: "continueWatching",
  favorites: "favorites",
  history: "history",
} as const satisfies Readonly<Record<LibraryListKind, LibraryListKind>>;

export const libraryListKinds: readonly LibraryListKind[] = ["continueWatching", "favorites", "history"];
