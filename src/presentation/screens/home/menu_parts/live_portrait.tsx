// The portrait live tab: one scrolling list that drills down from countries (by continent) to a
// country's categories to one category's channels. The channel level grows by pages of 50; only
// the rows in view are drawn, however many pages have been added.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useRef, useState } from "react";
import type { IptvContentItem } from "../../../../business_logic/model/iptv_content_item";
import { IptvContinentBundle } from "../../../../business_logic/model/iptv_continent_bundle";
import { OmbriColors } from "../../../../core/ombri_colors";
import { OmbriTextStyles } from "../../../../core/ombri_text_styles";
import { DesignChannelTile } from "../../../widgets/design/design_channel_tile";
import { CategoryGrid } from "../../../widgets/iptv/category_grid";
import { ContinentSelectorBar } from "../../../widgets/iptv/continent_selector_bar";
import { CountryGrid } from "../../../widgets/iptv/country_grid";
import { allCategory, type CatalogueView, filterGroupCategories, type MenuSource } from "./browse_logic";
import { LoadingBanner } from "./browse_parts";
import {
  _LivePreviewCard,
  _LiveTileTrailing,
  _LoadMoreFooter,
  LiveSearchEmptyCard,
  LiveStatusCard,
} from "./live_parts";
import { _RoundIconButton, SectionHeaderRow } from "./menu_shell_parts";
import type { _MenuState } from "./menu_state";
import { PullToRefresh } from "./pull_to_refresh";
import { SearchField } from "./search_field";

export interface PortraitLiveProps {
  readonly menu: _MenuState;
  readonly view: CatalogueView;
  /**
   * Cannot be missing here: LiveScreen shows its no-source state and returns before it reaches
   * this component.
   */
  readonly source: MenuSource;
  readonly bundle: IptvContinentBundle;
  readonly showContinentBar: boolean;
  /**
   * Comes from menu._isKindLoading and drives the banner and the two upper levels. The channel
   * level asks view.isLoading("live") itself when it picks a card.
   */
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly unreadCount: number;
}

/**
 * One key for all three levels, so menu.scrollOffsets holds a single offset for the portrait list,
 * whichever level was scrolled last.
 */
const scrollKey = "portraitLive";
/**
 * A first guess only: each drawn row is measured and its real height replaces this. With the gap,
 * unmeasured rows repeat every 72 px, and 50 of them take 50 * 62 + 49 * 10 = 3590 px.
 */
const tileHeight = 62;
const tileGap = 10;

/** `_buildPortraitLive4Level`. */
export function PortraitLive4Level(props: PortraitLiveProps) {
  const { menu, view, source, bundle, loading, error } = props;
  // The one scrolling element of the tab. It is used to restore the offset below and is handed
  // down to ChannelRows, whose virtualizer works out from it which rows are in view.
  const scroll = useRef<HTMLDivElement>(null);
  const group = menu._selectedGroupCategory;
  const countryCode = menu._selectedCountryCode;
  const query = menu._searchText;

  // Coming back from the player, the list stands where it was left.
  useLayoutEffect(() => {
    // A layout effect sets the offset before the browser paints, so the list does not visibly jump
    // from the top. The rows' box already has its full estimated height by then, so a deep offset
    // is not cut short by the few rows drawn. A saved 0 needs no work, as a new element starts
    // there.
    const saved = menu.scrollOffsets.get(scrollKey);
    if (saved && scroll.current) scroll.current.scrollTop = saved;
  }, [menu]);

  // Drops the menu's continent memo before the forced load starts. Awaiting the load keeps the
  // promise handed to PullToRefresh pending until the load has settled.
  const refresh = async () => {
    menu._clearContinentMemo();
    await menu._loadSelectedCategory("live", { force: true });
  };

  // Names the open level: the category if one is open, otherwise the country. It stays undefined
  // at the country list, or when no continent holds the chosen code, and then the label row is
  // left out.
  let label: string | undefined;
  if (group) label = group.name;
  else if (countryCode !== undefined) {
    // Searches all continents in order rather than just the selected one, and the first country
    // with the code gives the name.
    for (const continent of bundle.continents) {
      const country = continent.countries.find((candidate) => candidate.code === countryCode);
      if (country) {
        label = country.name;
        break;
      }
    }
  }
  // The filtered list before paging. Its length is the count beside the label, so a category with
  // 120 matches reads "120 channels" even while only the first page of 50 is listed.
  const channels = group ? menu._filteredItems(view, "live") : [];

  let content: React.ReactNode;
  // The deepest selection wins: an open category shows channels even though a country code may be
  // set as well, a country code alone shows that country's categories, and neither shows the
  // countries.
  if (group) {
    content = (
      <ChannelLevel
        menu={menu}
        view={view}
        source={source}
        channels={channels}
        error={error}
        scroll={scroll}
      />
    );
  } else if (countryCode !== undefined) {
    // The empty text depends on this unfiltered list. A search that matches no category therefore
    // leaves an empty grid, not the advice to pull down. While loading, the grid is drawn even
    // when empty, beneath the banner.
    const categories = IptvContinentBundle.categoriesForCountry(bundle, countryCode);
    content = (
      <>
        <Search menu={menu} hint="Search categories..." />
        {categories.length > 0 || loading ? (
          <CategoryGrid
            categories={filterGroupCategories(categories, query)}
            onSelected={(category) => void menu._onGroupCategorySelected(category)}
            crossAxisCount={2}
            physics="never"
            shrinkWrap
          />
        ) : (
          <EmptyLevel text={"No categories found.\nPull down to refresh."} />
        )}
      </>
    );
  } else {
    // The query goes to CountryGrid, so this list and its emptiness test ignore the search. With
    // no countries and no load running, a non-empty error gives the status card and no error gives
    // the pull-down text.
    const countries = IptvContinentBundle.countriesForContinent(bundle, menu._selectedContinentCode);
    content = (
      <>
        <Search menu={menu} hint="Search countries..." />
        {countries.length > 0 || loading ? (
          <CountryGrid
            countries={countries}
            query={query}
            onSelected={(country) => menu._selectCountry(country)}
          />
        ) : error !== undefined && error !== "" ? (
          // The catalogue failed to load: its error and Retry, not an invitation to pull.
          <LiveStatusCard menu={menu} hasCategories={false} isLoading={false} error={error} />
        ) : (
          <EmptyLevel text={"No countries found.\nPull down to refresh."} />
        )}
      </>
    );
  }

  // The scroller's "position: relative" matters beyond styling: it makes this element the offset
  // parent against which ChannelRows measures where its list begins. Each scroll event stores the
  // offset for the next mount. The continent bar's -16px side margins cancel the scroller's
  // padding so that it reaches both edges.
  return (
    <PullToRefresh onRefresh={refresh}>
      <div
        ref={scroll}
        data-testid="live-portrait"
        onScroll={(event) => menu.scrollOffsets.set(scrollKey, event.currentTarget.scrollTop)}
        style={{
          position: "relative",
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "scroll",
          overscrollBehavior: "none",
          padding: "12px 16px 96px",
          boxSizing: "border-box",
        }}
      >
        <SectionHeaderRow
          title="Live TV"
          unreadCount={props.unreadCount}
          onNotifications={() => void menu._showNotificationsSheet()}
          leading={
            <_RoundIconButton
              icon="arrowBack"
              label="Back"
              testId="live-back"
              onTap={() => menu._portraitLevelBack()}
            />
          }
          trailing={
            <_RoundIconButton
              icon="refresh"
              label="Refresh"
              testId="live-refresh"
              onTap={() => void menu._loadSelectedCategory("live", { force: true })}
            />
          }
        />
        {props.showContinentBar ? (
          <>
            <div style={{ margin: "0 -16px" }}>
              <ContinentSelectorBar
                continents={bundle.continents}
                selectedCode={menu._selectedContinentCode}
                onSelected={(continent) => menu._selectContinent(continent)}
              />
            </div>
            <div style={{ height: 4 }} />
          </>
        ) : null}
        {label ? (
          <div
            data-testid="live-level-label"
            style={{ display: "flex", alignItems: "center", gap: 8, margin: "4px 0 12px" }}
          >
            <span style={{ width: 6, height: 6, borderRadius: 3, background: OmbriColors.brandPurple }} />
            <span style={OmbriTextStyles.titleMedium}>{label}</span>
            {group ? <span style={OmbriTextStyles.labelMedium}>{`${channels.length} channels`}</span> : null}
          </div>
        ) : null}
        {loading ? (
          <LoadingBanner
            kind="live"
            stage={menu._loadStage.get("live") ?? "idle"}
            name={menu._selectedCategory.get("live") ?? allCategory}
          />
        ) : null}
        {content}
      </div>
    </PullToRefresh>
  );
}

/**
 * All three levels edit the same menu._searchText and share one focus handle; only the hint
 * differs. Text left over from one level would filter the next unless the menu clears it.
 */
function Search({ menu, hint }: { readonly menu: _MenuState; readonly hint: string }) {
  return (
    <div style={{ marginBottom: 14 }}>
      <SearchField
        hint={hint}
        text={menu._searchText}
        onChanged={(text) => menu.setSearchText(text)}
        navFocus={menu._searchNavFocus}
        height={46}
        testId="live-search"
      />
    </div>
  );
}

function EmptyLevel({ text }: { readonly text: string }) {
  // The callers separate two sentences with a newline, which HTML would collapse to a space
  // without "pre-line".
  return (
    <div
      data-testid="live-level-empty"
      style={{ padding: 32, textAlign: "center", whiteSpace: "pre-line", ...OmbriTextStyles.bodyMedium }}
    >
      {text}
    </div>
  );
}

interface ChannelLevelProps {
  readonly menu: _MenuState;
  readonly view: CatalogueView;
  readonly source: MenuSource;
  /**
   * Used only to tell whether anything matches. ChannelRows fetches its own paged list from the
   * menu.
   */
  readonly channels: readonly IptvContentItem[];
  readonly error: string | undefined;
  readonly scroll: React.RefObject<HTMLDivElement | null>;
}

function ChannelLevel({ menu, view, source, channels, error, scroll }: ChannelLevelProps) {
  // Feeds both the preview card and the highlighted row. The card appears only once a channel is
  // chosen, and it then pushes the list down, which is one reason ChannelRows measures its own
  // position.
  const chosen = menu._selectedItemFor(view);
  // Trimmed, so that a search of spaces alone counts as no search and an empty category shows the
  // status card rather than "Nothing matches".
  const query = menu._searchText.trim();
  let list: React.ReactNode;
  if (channels.length > 0) {
    list = <ChannelRows menu={menu} view={view} source={source} chosenId={chosen?.id} scroll={scroll} />;
  } else if (query !== "" && !view.isLoading("live") && !menu._liveChannelsMissing(view)) {
    // A category whose load failed has no channels to search: its error card shows instead.
    list = <LiveSearchEmptyCard query={query} onClear={() => menu.setSearchText("")} />;
  } else {
    // Reached without a match when the search is blank, a load is running or the channels are
    // missing. The bare hasCategories attribute means true.
    list = <LiveStatusCard menu={menu} hasCategories isLoading={view.isLoading("live")} error={error} />;
  }
  return (
    <>
      <Search menu={menu} hint="Search channels..." />
      {chosen ? (
        <_LivePreviewCard item={chosen} onPlay={() => void menu._openItem(source, "live", chosen)} />
      ) : null}
      <div style={{ height: 12 }} />
      {list}
    </>
  );
}

interface ChannelRowsProps {
  readonly menu: _MenuState;
  readonly view: CatalogueView;
  readonly source: MenuSource;
  readonly chosenId: string | undefined;
  readonly scroll: React.RefObject<HTMLDivElement | null>;
}

/**
 * Draws only the rows near the viewport. A box as tall as the whole list keeps the scrollbar
 * right, and each drawn row is placed inside it by a transform. The scroller belongs to
 * PortraitLive4Level and holds other content above the list, so the virtualizer must know how far
 * down the list starts.
 */
function ChannelRows({ menu, view, source, chosenId, scroll }: ChannelRowsProps) {
  const rows = menu._paginatedItems(view, "live");
  const listTop = useRef<HTMLDivElement>(null);
  // Distance in pixels from the top of the scroller's content to the list; 0 until the first
  // layout has been measured.
  const [margin, setMargin] = useState(0);
  // Has no dependency array on purpose: the banner, label, continent bar or preview above may
  // change height between renders, so the position is read after each one. The comparison ends the
  // cycle: going from 0 to 300 causes one more render, which finds 300 again and sets nothing.
  useLayoutEffect(() => {
    const top = listTop.current?.offsetTop ?? 0;
    if (top !== margin) setMargin(top);
  });
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Passed as a function because the ref is filled only when the scroller is in the DOM, after
    // this render.
    getScrollElement: () => scroll.current,
    estimateSize: () => tileHeight,
    gap: tileGap,
    overscan: 6,
    scrollMargin: margin,
    // Keys measured heights by channel instead of position, so they follow a channel when a search
    // shifts the rows. The index stands in if the row does not exist.
    getItemKey: (index) => rows[index]?.id ?? index,
  });
  return (
    <>
      <div
        ref={listTop}
        data-testid="channel-rows"
        style={{ position: "relative", height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const channel = rows[row.index];
          if (!channel) return null;
          const selected = channel.id === chosenId;
          // measureElement reads data-index to know which row it has measured, so the two belong
          // together. row.start includes the scroll margin while the box already begins there,
          // hence the subtraction: with a margin of 300, unmeasured row 3 starts at 300 + 3 * 72 =
          // 516 and is moved by 216 px.
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${row.start - margin}px)`,
              }}
            >
              <DesignChannelTile
                item={channel}
                focused={selected}
                onTap={() => menu._setSelectedItem(channel)}
                trailing={
                  <_LiveTileTrailing
                    selected={selected}
                    onPlay={() => void menu._openItem(source, "live", channel)}
                  />
                }
              />
            </div>
          );
        })}
      </div>
      {menu._hasMoreItems() ? <_LoadMoreFooter onLoadMore={() => menu._incrementPage()} /> : null}
    </>
  );
}
