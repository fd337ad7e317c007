// The landscape (and TV) live tab: a country sidebar on the left and, on the right, either the
// shown country's categories or the channels of the chosen category. The channel list and the
// country list draw only the rows in view, so a category of thousands of channels shows whole.

import { useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { IptvContentItem } from "../../../../business_logic/model/iptv_content_item";
import { IptvContinentBundle } from "../../../../business_logic/model/iptv_continent_bundle";
import { IptvCountry } from "../../../../business_logic/model/iptv_country";
import type { IptvGroupCategory } from "../../../../business_logic/model/iptv_group_category";
import { TvDetector } from "../../../../business_logic/services/tv_detector";
import { OmbriColors, withOpacity } from "../../../../core/ombri_colors";
import { OmbriTextStyles } from "../../../../core/ombri_text_styles";
import { NetworkImage } from "../../../widgets/design/network_image";
import { nothingFocused, useAutofocusWhenFree } from "../../../widgets/iptv/autofocus_when_free";
import { CatalogueIcon } from "../../../widgets/iptv/catalogue_icon";
import { CategoryGrid, oneLine } from "../../../widgets/iptv/category_grid";
import { plainButton } from "../../../widgets/iptv/plain_button";
import { rowIndexAttribute, useVirtualListKeys } from "../../../widgets/iptv/use_virtual_list_keys";
import { type TvFocusNode, useTvFocusNode } from "../../../widgets/tv/tv_focus_node";
import { TvFocusable } from "../../../widgets/tv/tv_focusable";
import { allCategory, type CatalogueView, filterGroupCategories, type MenuSource } from "./browse_logic";
import { _ChannelListSkeleton, AccentButton } from "./browse_parts";
import { LiveSearchEmptyCard, LiveStatusCard } from "./live_parts";
import type { _MenuState } from "./menu_state";
import { SearchField } from "./search_field";

const accent = OmbriColors.brandPurple;
const blue = "#3B82F6";
const cardHeight = 76;
const cardGap = 8;
const listScrollKey = "landscapeList";

/** Which channel list this is, as far as a turn of the device needs to know: its first channel and length. */
function listIdentity(firstId: string | undefined, length: number): string {
  return `${firstId ?? ""}#${length}`;
}

/**
 * Turned back to landscape on the channels it left, the list stands where it was; any other list
 * starts at its top. Only one turned position is ever kept.
 */
function restoreTurnedOffset(menu: _MenuState, channels: readonly IptvContentItem[]): void {
  const turned = menu.turnedLandscapeList;
  menu.turnedLandscapeList = undefined;
  if (turned?.list === listIdentity(channels[0]?.id, channels.length))
    menu.scrollOffsets.set(listScrollKey, turned.offset);
}

export interface LandscapeLiveProps {
  readonly menu: _MenuState;
  readonly view: CatalogueView;
  readonly source: MenuSource;
  readonly categoryNames: readonly string[];
  readonly channels: readonly IptvContentItem[];
  readonly chosen: IptvContentItem | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
}

/** `_buildLandscapeLive`. */
export function LandscapeLive(props: LandscapeLiveProps) {
  const { menu } = props;
  const [container, width] = useWidth();
  const bundle = menu._continentBundle(props.view);
  const countries = IptvContinentBundle.countriesForContinent(bundle, menu._selectedContinentCode);
  const shown = menu._selectedCountryForLandscape(countries) ?? countries[0];
  const mode = menu._liveLandscapeViewMode;
  const viewProps: ViewProps = { ...props, countries, shown };
  return (
    <div ref={container} style={rowStyle} data-testid="live-landscape" data-view={mode}>
      {/* One sidebar for both views, so switching them keeps its state and its focused row, and a
          sidebar shown anew never takes the focus the view that went away let go of. */}
      <_LandscapeCountrySidebar
        menu={menu}
        width={mode === "list" && width < 720 ? 160 : 200}
        countries={countries}
        selectedCode={shown?.code}
        onBack={() => menu._goBackFromLandscape()}
        onCountrySelected={(country) => menu._selectLandscapeCountry(country)}
      />
      {mode === "categories" ? (
        <LandscapeCategoriesView {...viewProps} />
      ) : (
        <LandscapeListView {...viewProps} />
      )}
    </div>
  );
}

interface ViewProps extends LandscapeLiveProps {
  readonly countries: readonly IptvCountry[];
  readonly shown: IptvCountry | undefined;
}

function LandscapeCategoriesView({ menu, shown, countries, loading, error }: ViewProps) {
  const categories = filterGroupCategories(shown?.categories ?? [], menu._searchText);
  const pane = useRef<HTMLDivElement>(null);
  const restore = useRef<string | undefined>(undefined);

  // Back from a category's channels on TV, that category's card takes the focus again, but only
  // when the focus went away with the list; one the user put elsewhere (the sidebar) stays there.
  // Decided before the grid's first card asks for the focus it would otherwise take.
  useLayoutEffect(() => {
    const id = menu._restoreFocusCategoryId;
    menu._restoreFocusCategoryId = undefined;
    if (id !== undefined && TvDetector.isTv && nothingFocused()) restore.current = id;
  }, [menu]);
  useEffect(() => {
    const id = restore.current;
    restore.current = undefined;
    if (id === undefined) return;
    const card = pane.current?.querySelector(`[data-category-id="${CSS.escape(id)}"]`);
    card?.closest<HTMLElement>("[data-tv-focused]")?.focus();
  }, []);

  // A catalogue that failed to load has no country to choose: its error shows, not "Select a country".
  if (countries.length === 0 && error !== undefined && error !== "" && !loading) {
    return (
      <div ref={pane} style={panelStyle} data-testid="landscape-categories-view">
        <LiveStatusCard menu={menu} hasCategories={false} isLoading={false} error={error} />
      </div>
    );
  }

  return (
    <div ref={pane} style={panelStyle} data-testid="landscape-categories-view">
      <_LandscapeCategoriesContentPanel
        country={shown}
        categories={categories}
        onCategorySelected={(category) => void menu._onGroupCategorySelected(category)}
        onBrowseChannels={() => menu._setLandscapeViewMode("list")}
        emptyBuilder={() => (
          <LiveStatusCard
            menu={menu}
            hasCategories={(shown?.categories.length ?? 0) > 0}
            isLoading={loading}
            error={error}
          />
        )}
      />
    </div>
  );
}

function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const element = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 1024 : window.innerWidth));
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const measure = () => setWidth(target.clientWidth || window.innerWidth);
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, []);
  return [element, width];
}

function LandscapeListView(props: ViewProps) {
  const { menu, view, source, shown, channels, chosen, loading, error } = props;
  const name = menu._selectedCategory.get("live") ?? allCategory;
  const title = name === allCategory ? "All Channels" : name;
  const query = menu._searchText.trim();
  const isTv = TvDetector.isTv;
  // A category whose load failed has no channels to search: its error goes before the search.
  const missing = menu._liveChannelsMissing(view);

  let body: ReactNode;
  // Until the chosen category's channels are in, its skeleton shows, also in the moment between
  // the catalogue's answer and the load settling the list: a card saying the categories are ready
  // would show there instead, and its button take the focus only to drop it when it goes.
  if (loading || menu._liveChannelsPending(view))
    body = isTv ? <LoadingChannelsStop /> : <_ChannelListSkeleton />;
  else if (channels.length > 0)
    body = <ChannelList menu={menu} source={source} channels={channels} chosenId={chosen?.id} />;
  else if (query !== "" && !missing)
    body = <LiveSearchEmptyCard query={query} onClear={() => menu.setSearchText("")} />;
  else {
    body = (
      <LiveStatusCard
        menu={menu}
        hasCategories={props.categoryNames.length > 1}
        isLoading={loading}
        error={error}
        primaryActionLabel="Load All"
      />
    );
  }

  return (
    <div
      data-testid="landscape-list-view"
      style={{
        flex: "1 1 auto",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        padding: "16px 16px 0",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10, marginBottom: 12 }}>
        {isTv ? null : (
          <button
            type="button"
            aria-label="Back to categories"
            data-testid="list-back"
            onClick={() => menu._setLandscapeViewMode("categories")}
            style={{ ...plainButton, ...roundButton(32) }}
          >
            <CatalogueIcon name="arrowBack" size={18} color={OmbriColors.ink} />
          </button>
        )}
        {shown ? <span style={{ fontSize: 22 }}>{shown.flag}</span> : null}
        <span
          style={{ ...OmbriTextStyles.headlineMedium, maxWidth: 130, ...oneLine }}
          data-testid="list-title"
        >
          {title}
        </span>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <SearchField
            hint="Search channels..."
            text={menu._searchText}
            onChanged={(text) => menu.setSearchText(text)}
            navFocus={menu._searchNavFocus}
            height={46}
            testId="live-search"
          />
        </div>
      </div>
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</div>
    </div>
  );
}

/**
 * On TV, the skeleton holds the focus while the channels load: the category card that had it is
 * gone with the grid, and a remote with nothing focused shows no ring and OK does nothing, for as
 * long as a slow panel takes. It asks only when nothing else has the focus, and lets it go to the
 * first channel when the list comes.
 */
function LoadingChannelsStop() {
  const node = useTvFocusNode();
  useAutofocusWhenFree(node, true);
  return (
    <TvFocusable navFocus={node} onTap={() => undefined} borderRadius={16} testId="channel-list-loading">
      <_ChannelListSkeleton />
    </TvFocusable>
  );
}

interface ChannelListProps {
  readonly menu: _MenuState;
  readonly source: MenuSource;
  readonly channels: readonly IptvContentItem[];
  readonly chosenId: string | undefined;
}

function ChannelList({ menu, source, channels, chosenId }: ChannelListProps) {
  const scroll = useRef<HTMLDivElement>(null);
  const isTv = TvDetector.isTv;
  // Once, on the list's first build: the offset must be in place before the virtualizer reads it.
  useState(() => restoreTurnedOffset(menu, channels));
  const virtualizer = useVirtualizer({
    count: channels.length,
    getScrollElement: () => scroll.current,
    estimateSize: () => cardHeight,
    gap: cardGap,
    overscan: 8,
    initialOffset: () => menu.scrollOffsets.get(listScrollKey) ?? 0,
    // The first row is a card of its own, so the first-card focus node never sits on two cards.
    getItemKey: (index) => (index === 0 ? `first:${channels[0]?.id}` : (channels[index]?.id ?? index)),
  });
  const onKeyDown = useVirtualListKeys(virtualizer, channels.length, scroll);

  // A list shown again (back from the player) starts where it was left, with the chosen card focused.
  useLayoutEffect(() => {
    const saved = menu.scrollOffsets.get(listScrollKey);
    if (saved && scroll.current) scroll.current.scrollTop = saved;
  }, [menu]);
  // A list that goes while the menu stays (Back to the categories, another category loading) takes
  // its scroll position with it: the next list starts at its top, where its first card takes the
  // focus. Kept otherwise, the next list would open far down, its first card not even drawn, and
  // the focus on nothing. Only when the whole menu goes (the player over it) is the position kept
  // for its return; the menu is let go first then, so it no longer counts as shown here. A phone
  // or tablet turned to portrait keeps the position too, for a turn back to the same channels.
  useEffect(
    () => () => {
      if (!menu.isMounted) return;
      const offset = menu.scrollOffsets.get(listScrollKey);
      menu.scrollOffsets.delete(listScrollKey);
      const turned = !TvDetector.isTv && window.innerWidth <= window.innerHeight;
      if (turned && offset !== undefined)
        menu.turnedLandscapeList = {
          list: listIdentity(previous.current.firstId, previous.current.length),
          offset,
        };
    },
    [menu],
  );

  // Back from the player on TV, the card that was played takes the focus again.
  useEffect(() => {
    const id = menu._restoreFocusItemId;
    if (id === undefined) return;
    menu._restoreFocusItemId = undefined;
    if (!TvDetector.isTv) return;
    const frame = requestAnimationFrame(() => {
      const card = scroll.current?.querySelector(`[data-item-id="${CSS.escape(id)}"]`);
      const stop = card?.closest<HTMLElement>("[data-tv-focused]");
      stop?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [menu]);

  // A new list (another category, another search) starts at its top.
  const firstId = channels[0]?.id;
  const previous = useRef({ firstId, length: channels.length });
  useEffect(() => {
    const before = previous.current;
    previous.current = { firstId, length: channels.length };
    if (before.firstId !== firstId || before.length !== channels.length) {
      menu.scrollOffsets.delete(listScrollKey);
      virtualizer.scrollToOffset(0);
    }
  }, [firstId, channels.length, menu, virtualizer]);

  return (
    // The rows are the focus stops; the list only steers the arrows between them.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      ref={scroll}
      data-testid="channel-list"
      onKeyDown={onKeyDown}
      onScroll={(event) => menu.scrollOffsets.set(listScrollKey, event.currentTarget.scrollTop)}
      style={{
        flex: "1 1 auto",
        minHeight: 0,
        overflowY: "auto",
        overscrollBehavior: "contain",
        paddingBottom: 16,
        // Room at the sides for the focused card, which grows by 2 % and glows: the scrolling
        // list clips whatever passes its edges.
        paddingLeft: 12,
        paddingRight: 12,
      }}
    >
      <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const channel = channels[row.index];
          if (!channel) return null;
          const play = () => void menu._openItem(source, "live", channel);
          return (
            <div
              key={row.key}
              {...{ [rowIndexAttribute]: row.index }}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                height: cardHeight,
                transform: `translateY(${row.start}px)`,
              }}
            >
              <_LandscapeChannelCard
                item={channel}
                selected={channel.id === chosenId}
                onTap={play}
                onPlay={play}
                autofocus={isTv && row.index === 0}
                focusNode={row.index === 0 ? menu._firstChannelFocus : undefined}
                index={row.index}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Channel card

export interface LandscapeChannelCardProps {
  readonly item: IptvContentItem;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly onPlay: () => void;
  readonly autofocus: boolean;
  readonly focusNode: TvFocusNode | undefined;
  readonly index?: number;
}

function LandscapeChannelCard(props: LandscapeChannelCardProps) {
  const { item, selected, onTap, onPlay } = props;
  const own = useTvFocusNode();
  const node = props.focusNode ?? own;
  useAutofocusWhenFree(node, props.autofocus);
  const initial = Array.from(item.name)[0] ?? "?";
  const letter = <span style={{ fontSize: 18, fontWeight: 700, color: accent }}>{initial}</span>;
  return (
    <TvFocusable
      navFocus={node}
      onTap={onTap}
      onSecondary={onPlay}
      borderRadius={16}
      testId="landscape-channel-card"
      style={{ height: "100%" }}
      builder={(focused) => (
        <div
          data-item-id={item.id}
          data-index={props.index}
          data-selected={selected ? "true" : "false"}
          style={{
            height: "100%",
            boxSizing: "border-box",
            display: "flex",
            alignItems: "center",
            gap: 12,
            padding: "0 12px",
            borderRadius: 16,
            background: focused ? "#F7F5FF" : OmbriColors.white,
            border: focused
              ? `2px solid ${accent}`
              : selected
                ? `1.5px solid ${blue}`
                : `1px solid ${OmbriColors.hairline}`,
            boxShadow: focused ? `0 0 16px ${withOpacity(accent, 0.3)}` : "none",
            transform: focused ? "scale(1.02)" : "none",
            transition: "transform 200ms ease-out, border-color 200ms ease-out, box-shadow 200ms ease-out",
          }}
        >
          <div
            style={{
              width: 46,
              height: 46,
              flex: "0 0 auto",
              borderRadius: "50%",
              overflow: "hidden",
              background: OmbriColors.softFill,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {item.logoUrl?.trim() ? (
              <NetworkImage
                url={item.logoUrl}
                fit="cover"
                memCacheWidth={120}
                diskCacheWidth={240}
                placeholder={letter}
                fallback={letter}
                testId="channel-logo"
                style={{ display: "flex", alignItems: "center", justifyContent: "center" }}
              />
            ) : (
              letter
            )}
          </div>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div
              data-testid="channel-name"
              style={{
                ...OmbriTextStyles.titleMedium,
                color: selected ? OmbriColors.ink : OmbriColors.textSecondary,
                ...oneLine,
              }}
            >
              {item.name}
            </div>
            <div style={{ ...OmbriTextStyles.labelMedium, ...oneLine }}>{item.categoryName || "Live TV"}</div>
            <div style={{ display: "flex", gap: 6, marginTop: 4 }}>
              <_ChannelTag label="HD" />
              {item.catchupAvailable ? <_ChannelTag label="EPG" color={blue} /> : null}
            </div>
          </div>
          <button
            type="button"
            aria-label="Play"
            tabIndex={-1}
            data-testid="card-play"
            onClick={(event) => {
              event.stopPropagation();
              onPlay();
            }}
            style={{ ...plainButton, ...roundButton(36), background: withOpacity(accent, 0.12) }}
          >
            <CatalogueIcon name="play" size={16} color={accent} />
          </button>
        </div>
      )}
    />
  );
}

export function _ChannelTag({
  label,
  color = OmbriColors.textMuted,
}: {
  readonly label: string;
  readonly color?: string;
}) {
  return (
    <span
      style={{
        fontSize: 9,
        fontWeight: 700,
        letterSpacing: 0.6,
        color,
        background: withOpacity(color, 0.12),
        border: `1px solid ${withOpacity(color, 0.25)}`,
        borderRadius: 6,
        padding: "1px 5px",
      }}
    >
      {label}
    </span>
  );
}

/** One channel of the list view; Select and the play keys both play it. */
export const _LandscapeChannelCard = LandscapeChannelCard;

// ---------------------------------------------------------------------------------------------
// Sidebar

export interface LandscapeCountrySidebarProps {
  readonly menu: _MenuState;
  readonly width: number;
  readonly countries: readonly IptvCountry[];
  readonly selectedCode: string | undefined;
  readonly onBack: () => void;
  readonly onCountrySelected: (country: IptvCountry) => void;
}

// The sidebar's own search text and scroll position outlive the switch between the two views.
const sidebarSearch = new WeakMap<_MenuState, string>();
const sidebarScrollKey = "sidebar";
const sidebarRow = 56;
const sidebarGap = 4;

function LandscapeCountrySidebar(props: LandscapeCountrySidebarProps) {
  const { menu, countries, selectedCode, onBack, onCountrySelected } = props;
  const [search, setSearchState] = useState(() => sidebarSearch.get(menu) ?? "");
  const setSearch = (text: string) => {
    sidebarSearch.set(menu, text);
    setSearchState(text);
  };
  const searchNav = useTvFocusNode("sidebarSearchNav");
  const backNode = useTvFocusNode("sidebarBack");
  // Back from the player, the played channel's card takes the focus instead.
  useAutofocusWhenFree(backNode, menu._restoreFocusItemId === undefined);
  const needle = search.trim().toLowerCase();
  const shown =
    needle === ""
      ? countries
      : countries.filter(
          (country) =>
            country.name.toLowerCase().includes(needle) || country.code.toLowerCase().includes(needle),
        );
  const scroll = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroll.current,
    estimateSize: () => sidebarRow,
    gap: sidebarGap,
    overscan: 6,
    getItemKey: (index) => shown[index]?.code ?? index,
  });
  const onKeyDown = useVirtualListKeys(virtualizer, shown.length, scroll);
  useLayoutEffect(() => {
    const saved = menu.scrollOffsets.get(sidebarScrollKey);
    if (saved && scroll.current) scroll.current.scrollTop = saved;
  }, [menu]);

  const back = (
    <span style={roundButton(32)}>
      <CatalogueIcon name="arrowBack" size={18} color={OmbriColors.ink} />
    </span>
  );
  return (
    <aside
      data-testid="country-sidebar"
      style={{
        width: props.width,
        flex: `0 0 ${props.width}px`,
        display: "flex",
        flexDirection: "column",
        padding: "16px 10px 0",
        boxSizing: "border-box",
        borderRight: `1px solid ${OmbriColors.hairline}`,
        background: withOpacity(OmbriColors.white, 0.6),
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 12 }}>
        <TvFocusable navFocus={backNode} onTap={onBack} borderRadius={16} testId="sidebar-back">
          {back}
        </TvFocusable>
        <span style={{ ...OmbriTextStyles.headlineMedium, ...oneLine }}>Live TV</span>
      </div>
      <SearchField
        hint="Search countries…"
        text={search}
        onChanged={setSearch}
        navFocus={searchNav}
        height={36}
        testId="sidebar-search"
      />
      <div style={{ ...OmbriTextStyles.labelSmall, margin: "12px 4px 8px" }}>Countries</div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the rows are the focus stops; the list steers the arrows */}
      <div
        ref={scroll}
        onKeyDown={onKeyDown}
        onScroll={(event) => menu.scrollOffsets.set(sidebarScrollKey, event.currentTarget.scrollTop)}
        // Sized from the room left, not from its rows: a long list would squeeze the search field.
        style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
      >
        <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            const country = shown[row.index];
            if (!country) return null;
            return (
              <div
                key={row.key}
                {...{ [rowIndexAttribute]: row.index }}
                style={{
                  position: "absolute",
                  top: 0,
                  left: 0,
                  right: 0,
                  height: sidebarRow,
                  transform: `translateY(${row.start}px)`,
                }}
              >
                <_LandscapeSidebarCountryItem
                  country={country}
                  selected={country.code === selectedCode}
                  onTap={() => onCountrySelected(country)}
                />
              </div>
            );
          })}
        </div>
      </div>
    </aside>
  );
}

/** The country list beside both views; its search text and scroll position outlive view switches. */
export const _LandscapeCountrySidebar = LandscapeCountrySidebar;

export interface LandscapeSidebarCountryItemProps {
  readonly country: IptvCountry;
  readonly selected: boolean;
  readonly onTap: () => void;
}

export function _LandscapeSidebarCountryItem({ country, selected, onTap }: LandscapeSidebarCountryItemProps) {
  const total = IptvCountry.totalChannels(country);
  const detail = total >= 1 ? `${total} channels` : `${country.categories.length} categories`;
  return (
    <TvFocusable
      onTap={onTap}
      borderRadius={12}
      testId="sidebar-country"
      style={{ height: "100%" }}
      builder={(focused) => (
        <div
          data-country-code={country.code}
          data-selected={selected ? "true" : "false"}
          style={{
            position: "relative",
            height: "100%",
            boxSizing: "border-box",
            display: "flex",
            alignItems: "center",
            gap: 10,
            padding: "0 10px",
            borderRadius: 12,
            background: focused
              ? withOpacity(accent, 0.1)
              : selected
                ? withOpacity(accent, 0.06)
                : "transparent",
            border: `1px solid ${focused ? accent : selected ? withOpacity(accent, 0.3) : "transparent"}`,
            transition: "background 200ms, border-color 200ms",
            cursor: "pointer",
          }}
        >
          <span
            style={{
              width: selected ? 38 : 30,
              height: selected ? 38 : 30,
              flex: "0 0 auto",
              borderRadius: "50%",
              background: OmbriColors.white,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: selected ? 20 : 16,
              transition: "width 200ms, height 200ms",
            }}
          >
            {country.flag}
          </span>
          <span style={{ flex: "1 1 auto", minWidth: 0 }}>
            <span
              style={{
                display: "block",
                ...OmbriTextStyles.titleSmall,
                fontWeight: selected ? 700 : 500,
                ...oneLine,
              }}
            >
              {country.name}
            </span>
            {selected ? (
              <span
                style={{ display: "block", ...OmbriTextStyles.labelMedium, ...oneLine }}
                data-testid="sidebar-country-detail"
              >
                {detail}
              </span>
            ) : null}
          </span>
          {focused || selected ? (
            <span
              style={{
                position: "absolute",
                right: 0,
                width: 4,
                height: focused ? 30 : 28,
                borderRadius: 2,
                background: accent,
              }}
            />
          ) : null}
        </div>
      )}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Categories panel

export interface LandscapeCategoriesContentPanelProps {
  readonly country: IptvCountry | undefined;
  readonly categories: readonly IptvGroupCategory[];
  readonly onCategorySelected: (category: IptvGroupCategory) => void;
  readonly onBrowseChannels: () => void;
  readonly emptyBuilder: () => ReactNode;
}

export function _LandscapeCategoriesContentPanel(props: LandscapeCategoriesContentPanelProps) {
  const { country } = props;
  if (!country) {
    return (
      <div
        style={{ ...panelStyle, alignItems: "center", justifyContent: "center", gap: 8 }}
        data-testid="select-country"
      >
        <CatalogueIcon name="globe" size={48} color={OmbriColors.textMuted} />
        <div style={OmbriTextStyles.headlineSmall}>Select a country</div>
        <div style={OmbriTextStyles.bodyMedium}>Choose a country from the left to browse channels</div>
      </div>
    );
  }
  const total = country.categories.reduce((sum, category) => sum + category.itemCount, 0);
  return (
    <div style={panelStyle} data-testid="categories-panel">
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "16px 16px 12px" }}>
        <span
          style={{
            width: 42,
            height: 42,
            borderRadius: "50%",
            background: OmbriColors.white,
            border: `1px solid ${OmbriColors.hairline}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 22,
            flex: "0 0 auto",
          }}
        >
          {country.flag}
        </span>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div style={{ ...OmbriTextStyles.headlineLarge, ...oneLine }} data-testid="panel-country">
            {country.name}
          </div>
          <div style={{ display: "flex", gap: 6, marginTop: 4 }}>
            {total > 0 ? <_ContentPanelTag label={`${total} channels`} color={accent} /> : null}
            <_ContentPanelTag label={`${country.categories.length} categories`} color={blue} />
          </div>
        </div>
        <AccentButton
          label="Browse Channels"
          onTap={props.onBrowseChannels}
          testId="browse-channels"
          icon={<CatalogueIcon name="playCircle" size={18} color={OmbriColors.white} />}
        />
      </div>
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
        {props.categories.length === 0 ? (
          <div style={{ padding: 16 }}>{props.emptyBuilder()}</div>
        ) : (
          <div
            style={{
              flex: "1 1 auto",
              minHeight: 0,
              padding: "16px 0",
              display: "flex",
              flexDirection: "column",
            }}
          >
            <CategoryGrid
              categories={props.categories}
              onSelected={props.onCategorySelected}
              crossAxisCount={3}
              physics="clamping"
              shrinkWrap={false}
            />
          </div>
        )}
      </div>
    </div>
  );
}

export function _ContentPanelTag({ label, color }: { readonly label: string; readonly color: string }) {
  return (
    <span
      style={{
        fontSize: 11,
        fontWeight: 600,
        color,
        background: withOpacity(color, 0.1),
        borderRadius: 8,
        padding: "2px 8px",
      }}
    >
      {label}
    </span>
  );
}

const rowStyle: CSSProperties = { display: "flex", flex: "1 1 auto", minHeight: 0, height: "100%" };
const panelStyle: CSSProperties = {
  flex: "1 1 auto",
  minWidth: 0,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
};

function roundButton(size: number): CSSProperties {
  return {
    width: size,
    height: size,
    flex: "0 0 auto",
    borderRadius: "50%",
    background: OmbriColors.white,
    border: `1px solid ${OmbriColors.hairline}`,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    boxSizing: "border-box",
  };
}
