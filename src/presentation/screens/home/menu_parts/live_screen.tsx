// The live tab's entry: the no-source state, the catch-up screen while catch-up mode is on, the
// portrait drill-down, or the landscape browser under its pull-to-refresh.

import type { CatalogueView } from "./browse_logic";
import { NoSourceState } from "./browse_parts";
import { LandscapeLive } from "./live_landscape";
import { PortraitLive4Level } from "./live_portrait";
import type { _MenuState } from "./menu_state";
import { PendingTabBody } from "./pending_tab_body";
import { PullToRefresh } from "./pull_to_refresh";

export interface LiveScreenProps {
  readonly menu: _MenuState;
  readonly view: CatalogueView;
  readonly unreadCount: number;
  readonly onOpenSources: () => void;
}

/** `_buildLiveScreen`. */
export function LiveScreen({ menu, view, unreadCount, onOpenSources }: LiveScreenProps) {
  const source = view.source;
  // Comes first because everything below needs a source; the return also narrows the type for both
  // browsers.
  if (!source) return <NoSourceState onOpenSources={onOpenSources} />;
  const loading = menu._isKindLoading(view, "live");
  // Turns an empty message into undefined, so the cards below get either real text or nothing.
  const error = view.errorFor("live") || undefined;
  const bundle = menu._continentBundle(view);
  // Tested before the orientation, so catch-up mode replaces the portrait and the landscape
  // browser alike.
  if (menu._catchupMode) return <PendingTabBody name="Catch-up" />;
  // The continent bar needs at least three entries in the bundle: with two it is hidden, with
  // three it shows.
  if (menu._orientation === "portrait") {
    return (
      <PortraitLive4Level
        menu={menu}
        view={view}
        source={source}
        bundle={bundle}
        showContinentBar={bundle.continents.length > 2}
        loading={loading}
        error={error}
        unreadCount={unreadCount}
      />
    );
  }
  // The load's promise is returned to PullToRefresh. Unlike portrait, this browser receives lists
  // already filtered here and takes its loading flag straight from the view.
  return (
    <PullToRefresh onRefresh={() => menu._loadSelectedCategory("live", { force: true })}>
      <LandscapeLive
        menu={menu}
        view={view}
        source={source}
        categoryNames={menu._categoryNamesFor(view, "live")}
        channels={menu._filteredItems(view, "live")}
        chosen={menu._selectedItemFor(view)}
        loading={view.isLoading("live")}
        error={error}
      />
    </PullToRefresh>
  );
}
