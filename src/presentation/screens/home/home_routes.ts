// Where the dashboard's actions lead. The screens behind several of these routes (the main menu's
// tabs, For You, the global search, the multi-screen page) belong to other parts of the
// application; the dashboard only navigates to them.

import { RoutePaths } from "../../route_paths";

/** The main menu's first tab, as the dashboard opens it. */
export type MenuInitialTab = "live" | "movies" | "series" | "favourites" | "settings" | "catchup";

export const HomeRoutes = {
  home: RoutePaths.home,
  sources: RoutePaths.sources,
  menu: (tab: MenuInitialTab): string => RoutePaths.menu.replace(":tab", tab),
  forYou: RoutePaths.forYou,
  multiScreen: RoutePaths.multiScreen,
  search: RoutePaths.search,
} as const;
