// The main menu's tabs, and the tab a caller asks the menu to open on (catch-up is a mode of the
// live tab, not a tab of its own).

export type _MenuTab = "home" | "live" | "movies" | "series" | "favourites" | "settings";

export const _MenuTab = {
  values: ["home", "live", "movies", "series", "favourites", "settings"] as readonly _MenuTab[],
} as const;

export type MenuInitialTab = "live" | "movies" | "series" | "favourites" | "settings" | "catchup";

export const MenuInitialTab = {
  values: ["live", "movies", "series", "favourites", "settings", "catchup"] as readonly MenuInitialTab[],

  /** The initial tab named by a route parameter; anything else opens the live tab. */
  fromText(text: string | undefined): MenuInitialTab {
    return MenuInitialTab.values.find((tab) => tab === text) ?? "live";
  },

  /** The tab shown first, and whether the live tab starts in catch-up mode. */
  toTab(initial: MenuInitialTab): { readonly tab: _MenuTab; readonly catchup: boolean } {
    return initial === "catchup" ? { tab: "live", catchup: true } : { tab: initial, catchup: false };
  },
} as const;
