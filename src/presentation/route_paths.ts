// The paths of the application's routes, in one place so screens navigate by name.

export const RoutePaths = {
  /** The first route: the portal bootstrap around the splash. Every start begins here. */
  splash: "/",
  /** `HomePage`, the home dashboard of the active source. */
  home: "/home",
  /** `SourceListScreen`, the saved sources. */
  sources: "/sources",
  /** The main menu's tabs (live, movies, series …), by tab name. */
  menu: "/menu/:tab",
  /** The player, for the item a screen hands over in the navigation state. */
  player: "/player",
  /** The settings hub and its sub-screens. */
  settings: "/settings/*",
  /** `ForYouScreen`, the picks of the home dashboard. */
  forYou: "/for-you",
  /** `MultiScreenPage`, live channels side by side. */
  multiScreen: "/multi-screen",
  /** The global search over the loaded catalogue. */
  search: "/search",
  /** `RecordingsScreen`, the running and finished recordings. */
  recordings: "/recordings",
  /** `SeriesEpisodesScreen`, for the series a screen hands over in the navigation state. */
  seriesEpisodes: "/series-episodes",
} as const;

/** What a route's navigation may carry: the splash asks for the fade of the screen it hands over to. */
export interface RouteTransitionState {
  readonly fade?: boolean;
}
