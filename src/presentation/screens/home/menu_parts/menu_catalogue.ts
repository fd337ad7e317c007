// The menu's view of the application's catalogue controller: the state seen through the reads the
// tabs use, and the controller's loads with the menu's argument shapes.

import type { ContentKind } from "../../../../business_logic/model/content_kind";
import { HomeContentState } from "../../../../business_logic/model/home_content_state";
import { homeContentControllerProvider } from "../../../../business_logic/providers/home_content_controller_provider";
import type { CatalogueView } from "./browse_logic";
import type { CatalogueReloadOptions, MenuCatalogue } from "./menu_state";

/** The reads of one catalogue state; a new state gives a new view. */
export function catalogueViewOf(state: HomeContentState): CatalogueView {
  return {
    source: state.source,
    isBootstrapping: state.isBootstrapping,
    isLoading: (kind) => HomeContentState.isLoading(state, kind),
    isFullyLoaded: (kind) => HomeContentState.isFullyLoaded(state, kind),
    itemsFor: (kind) => HomeContentState.itemsFor(state, kind),
    categoriesFor: (kind) => HomeContentState.categoriesFor(state, kind),
    itemsForCategory: (kind, categoryId) => HomeContentState.itemsForCategory(state, kind, categoryId),
    errorFor: (kind) => state.errorsByKind.get(kind),
  };
}

type Provider = typeof homeContentControllerProvider;

/** The catalogue of the application's controller (or of the provider a test gives). */
export function providerCatalogue(provider: Provider = homeContentControllerProvider): MenuCatalogue {
  let lastState: HomeContentState | undefined;
  let lastView: CatalogueView | undefined;
  const kindSet = (kinds: readonly ContentKind[] | undefined) => (kinds ? new Set(kinds) : undefined);
  return {
    view() {
      const state = provider.store.getState();
      if (state !== lastState || !lastView) {
        lastState = state;
        lastView = catalogueViewOf(state);
      }
      return lastView;
    },
    subscribe: (listener) => provider.store.subscribe(listener),
    reload: (options: CatalogueReloadOptions) =>
      provider.notifier.reload({
        activeKind: options.activeKind,
        kinds: kindSet(options.kinds),
        force: options.force,
        categoriesOnly: options.categoriesOnly,
        categoryId: options.categoryId,
      }),
    loadCategoryStreams: (categoryId, force, kind) =>
      provider.notifier.loadCategoryStreams(kind, categoryId, force),
    primeContentSequentially: (kinds) => provider.notifier.primeContentSequentially(kindSet(kinds)),
    loadInitial: () => provider.notifier.loadInitial(),
  };
}
