// The home dashboard on a screen not wider than tall: a top bar, a scrolling list of cards (Live
// TV, Movies and Series side by side, Catchup, the account card) and a floating bottom navigation.
// Touch only. The account card is the one way from the phone home to the source list.

import { withOpacity } from "../../../../core/ombri_colors";
import { OmbriHomeIcon } from "../../../widgets/ombri/ombri_home_icon";
import { OmbriLogoMark } from "../../../widgets/ombri/ombri_logo_mark";
import { OmbriGlyph, type OmbriGlyphName } from "../../../widgets/shared/ombri_glyph";
import { TvFocusable } from "../../../widgets/tv/tv_focusable";
import {
  formatClock12,
  formatShortDate,
  formatTileCount,
  type HomeDashboardProps,
} from "../home_dashboard_props";
import {
  CountLine,
  diagonalGradient,
  IconDisc,
  type KindTileProps,
  kindTileColours,
  liveHeroGradient,
  oneLine,
  SpinningGlyph,
} from "./home_layout_parts";

/**
 * Draws one `HomeDashboardProps` record as a column of viewport height: the top bar and the
 * navigation take their own heights, and the card list between them gets the rest and scrolls. The
 * top bar, account card and navigation receive the whole record, while the tiles are handed just
 * the counts, loading flags and callbacks they need. The components defined here keep no state: a
 * tap goes to a callback from the record, and new data shows once the parent passes a new record.
 * Counts are turned into text by the two label helpers, then go to `CountLine` beside a loading
 * flag.
 */
const ink = "#0E0E12";
/**
 * Secondary text, chevrons and the unselected navigation icons. The TV layout uses the name `grey`
 * for a darker shade and calls this one `muted`, so styles copied between the two files change
 * colour.
 */
const grey = "#8A8D99";
const border = "#E6E7EE";
/**
 * Used as it stands for text and glyphs, and through `withOpacity` for the hero's shadow and the
 * tint behind the selected navigation item, so a change here moves all of these together.
 */
const violet = "#7B61FF";

/** "· 1,234 Movies", or "· — Movies" when there is nothing to count. */
export function portraitCountLabel(n: number, unit: string): string {
  // The test is `n < 1`, so a negative count is treated like zero. With 0 and "Movies" the result
  // is "· — Movies"; with 1 the count is formatted. The unit is never made singular, so one film
  // reads "Movies" too.
  return n < 1 ? `· — ${unit}` : `· ${formatTileCount(n)} ${unit}`;
}

/** The Live TV card's line: "· Channels" when there is nothing to count. */
export function portraitChannelsLabel(n: number): string {
  // Unlike the Movies and Series labels, the empty form has no dash, so a count of 0 reads as a
  // plain caption on the hero. The unit is fixed because only the Live TV card calls this.
  return n < 1 ? "· Channels" : `· ${formatTileCount(n)} Channels`;
}

/**
 * Round 40px button for the top bar. `label` is not drawn; it only lands in the `data-label`
 * attribute. `spinning` changes just the glyph: `onTap` is handed on in either state, so dealing
 * with a second tap during a refresh is up to the callback.
 */
function CircleIcon({
  icon,
  label,
  onTap,
  spinning,
}: {
  icon: OmbriGlyphName;
  label: string;
  onTap: () => void;
  spinning: boolean;
}) {
  return (
    <TvFocusable onTap={onTap} borderRadius={999}>
      <span
        data-label={label}
        style={{
          width: 40,
          height: 40,
          borderRadius: "50%",
          background: "#FFFFFF",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <SpinningGlyph name={icon} size={18} color={ink} spinning={spinning} />
      </span>
    </TvFocusable>
  );
}

/**
 * The clock and the date are both formatted from `props.now`, so they cannot disagree around
 * midnight. There is no timer here: they move on when the parent renders with a newer `now`. The
 * empty growing span takes the spare width and so pushes the two buttons to the right edge. The
 * bell passes `spinning={false}` because `CircleIcon` requires the prop.
 */
function PortraitTopBar({ props }: { props: HomeDashboardProps }) {
  return (
    <div style={{ margin: "8px 16px 12px 16px", display: "flex", alignItems: "center" }}>
      <OmbriLogoMark size={42} variant="purple" animate={false} />
      <span style={{ width: 12 }} />
      <span style={{ fontSize: 18, fontWeight: 800, color: ink }}>DirovAvoz</span>
      <span style={{ width: 12 }} />
      <span style={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <span data-testid="home-clock" style={{ fontSize: 13, fontWeight: 700, color: ink }}>
          {formatClock12(props.now)}
        </span>
        <span style={{ fontSize: 11, fontWeight: 500, color: grey }}>{formatShortDate(props.now)}</span>
      </span>
      <span style={{ flex: "1 1 auto" }} />
      <span style={{ display: "flex", gap: 8 }}>
        <CircleIcon icon="refresh" label="Refresh" onTap={props.onRefresh} spinning={props.refreshing} />
        <CircleIcon icon="bell" label="Notifications" onTap={props.onNotifications} spinning={false} />
      </span>
    </div>
  );
}

/**
 * The "Watch" pill is only drawn, with no handler of its own; the whole card is the tap target.
 * The height is fixed at 220 with `border-box`, so the 20px padding leaves 180 for content, and
 * the growing span between the disc and the text pins the text row to the bottom. The label is
 * built from `count` even while `loading` is true; `CountLine` receives both texts and the flag.
 * `minWidth: 0` lets the text column give way when the row is tight.
 */
function LiveHeroCard({ count, loading, onTap }: { count: number; loading: boolean; onTap: () => void }) {
  return (
    <TvFocusable onTap={onTap} borderRadius={24} testId="tile-live">
      <div
        data-label="Live TV"
        style={{
          height: 220,
          boxSizing: "border-box",
          padding: 20,
          borderRadius: 24,
          background: diagonalGradient(liveHeroGradient),
          boxShadow: `0px 12px 26px 0px ${withOpacity(violet, 0.24)}`,
          color: "#FFFFFF",
          display: "flex",
          flexDirection: "column",
          cursor: "pointer",
        }}
      >
        <IconDisc size={52} radius={14} background={withOpacity("#FFFFFF", 0.22)}>
          {OmbriHomeIcon.liveTv(26)}
        </IconDisc>
        <span style={{ flex: "1 1 auto" }} />
        <div style={{ display: "flex", alignItems: "flex-end" }}>
          <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
            <span
              style={{
                alignSelf: "flex-start",
                display: "inline-flex",
                alignItems: "center",
                gap: 5,
                padding: "3px 9px",
                borderRadius: 999,
                background: "#EF4444",
                fontSize: 10,
                fontWeight: 800,
                letterSpacing: 1,
              }}
            >
              <span style={{ width: 6, height: 6, borderRadius: "50%", background: "#FFFFFF" }} />
              LIVE
            </span>
            <span style={{ height: 8 }} />
            <span style={{ fontSize: 26, fontWeight: 800 }}>Live TV</span>
            <span style={{ height: 6 }} />
            <CountLine
              loading={loading}
              loadingLabel="Loading channels…"
              text={portraitChannelsLabel(count)}
              style={{ fontSize: 12, fontWeight: 500, color: withOpacity("#FFFFFF", 0.85) }}
            />
          </div>
          <span style={{ width: 10 }} />
          <span
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 6,
              padding: "8px 14px",
              borderRadius: 999,
              background: "#FFFFFF",
              color: violet,
              fontSize: 13,
              fontWeight: 800,
            }}
          >
            <OmbriGlyph name="playArrow" size={14} color={violet} />
            Watch
          </span>
        </div>
      </div>
    </TvFocusable>
  );
}

/**
 * Movies and Series share this tile. The flex share sits on `TvFocusable`, not on the inner div,
 * because that is the child of the row. A basis of 0 with `minWidth: 0` gives both tiles the same
 * width whatever their text. On a phone 360 wide without side insets, 360 less 32 of list padding
 * and the 14 gap leaves 314, or 157 for each tile.
 */
function GradientKindTile(props: KindTileProps) {
  return (
    <TvFocusable
      onTap={props.onTap}
      borderRadius={20}
      style={{ flex: "1 1 0", minWidth: 0 }}
      testId={props.testId}
    >
      <div
        data-label={props.title}
        style={{
          height: 160,
          boxSizing: "border-box",
          padding: 16,
          borderRadius: 20,
          border: `1px solid ${border}`,
          background: diagonalGradient(props.background),
          display: "flex",
          flexDirection: "column",
          cursor: "pointer",
        }}
      >
        <IconDisc size={38} background={diagonalGradient(props.iconGradient)}>
          {props.icon}
        </IconDisc>
        <span style={{ flex: "1 1 auto" }} />
        <span style={{ fontSize: 18, fontWeight: 800, color: ink }}>{props.title}</span>
        <span style={{ height: 2 }} />
        <CountLine
          loading={props.loading}
          loadingLabel="Loading…"
          text={props.subtitle}
          style={{ fontSize: 12, color: grey }}
        />
      </div>
    </TvFocusable>
  );
}

/**
 * Takes nothing but a callback: both lines of text are literals, so the "7 days" does not follow
 * the source's data and has to be edited here. There is no fixed height either; the 44px disc, 28
 * of padding and 2 of border make the row at least 74px tall.
 */
function CatchupRow({ onTap }: { onTap: () => void }) {
  return (
    <TvFocusable onTap={onTap} borderRadius={18} testId="tile-catchup">
      <div
        data-label="Catchup"
        style={{
          padding: 14,
          borderRadius: 18,
          border: `1px solid ${border}`,
          background: "#FFFFFF",
          display: "flex",
          alignItems: "center",
          gap: 12,
          cursor: "pointer",
        }}
      >
        <IconDisc size={44} radius={12} fixed background="#EEEAFF">
          {OmbriHomeIcon.catchup(violet, 20)}
        </IconDisc>
        <span style={{ flex: "1 1 auto", display: "flex", flexDirection: "column" }}>
          <span style={{ fontSize: 16, fontWeight: 700, color: ink }}>Catchup</span>
          <span style={{ fontSize: 12, color: grey }}>Replay last 7 days</span>
        </span>
        <IconDisc size={32} radius={10} background="#F1F2F6">
          <OmbriGlyph name="chevronRight" size={16} color={grey} />
        </IconDisc>
      </div>
    </TvFocusable>
  );
}

/**
 * Small rounded label used for both the account state and the source type. The caller picks the
 * colours, and the optional dot takes the text colour, so the two always match.
 */
export function StatusPill({
  label,
  background,
  foreground,
  dot,
}: {
  label: string;
  background: string;
  foreground: string;
  /**
   * When false, the `&&` below yields `false`, which React draws as nothing, and the 6px gap has
   * no effect with a single child. The account card sets it for the state pill and leaves it off
   * for the type pill.
   */
  dot: boolean;
}) {
  return (
    <span
      data-testid="status-pill"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "4px 10px",
        borderRadius: 999,
        background,
        color: foreground,
        fontSize: 11,
        fontWeight: 700,
      }}
    >
      {dot && <span style={{ width: 6, height: 6, borderRadius: "50%", background: foreground }} />}
      {label}
    </span>
  );
}

/**
 * The whole card is one tap target that calls `onSources`. The state pill follows `props.expired`
 * alone and the large number follows `props.daysRemaining` alone; neither is worked out from the
 * other here. An account with 2 days left and `expired` false therefore still reads "Active",
 * whereas the TV card passes both values to `resolveAccountStatus` and can show an expiring state.
 */
function PortraitAccountCard({ props }: { props: HomeDashboardProps }) {
  const { source } = props;
  // Trimmed before the test, so a name made only of spaces also falls back to "Account". The
  // letter case is kept: " my list " becomes "my list", while the TV card would title-case it.
  const title = source.name.trim() === "" ? "Account" : source.name.trim();
  // A missing, empty or blank user name becomes a dash. The optional call yields `undefined` for a
  // missing name, which fails the test just as an empty string does. The trimmed copy serves the
  // test only; the name itself is passed on as it came.
  const user = source.username?.trim() ? source.username : "—";
  // The days are compared with `undefined` rather than tested for truth, so 0 is shown as "0" and
  // the dash is kept for an unknown number. For the type pill, any `source.type` other than
  // "xtream" is labelled "M3U", so a further type would need its own case.
  return (
    <TvFocusable onTap={props.onSources} borderRadius={20} testId="account-card">
      <div
        data-label="Sources"
        style={{
          padding: "14px 12px 14px 16px",
          borderRadius: 20,
          border: `1px solid ${border}`,
          background: "#FFFFFF",
          display: "flex",
          alignItems: "center",
          cursor: "pointer",
        }}
      >
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span
            style={{
              fontSize: 22,
              fontWeight: 800,
              color: ink,
              ...oneLine,
            }}
          >
            {title}
          </span>
          <span style={{ height: 2 }} />
          <span
            style={{
              fontSize: 12,
              color: grey,
              ...oneLine,
            }}
          >
            {user}
          </span>
          <span style={{ height: 8 }} />
          <span style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
            {props.expired ? (
              <StatusPill label="Expired" background="#FEE2E2" foreground="#EF4444" dot />
            ) : (
              <StatusPill label="Active" background="#CCF2EB" foreground="#22C55E" dot />
            )}
            <StatusPill
              label={source.type === "xtream" ? "Xtream" : "M3U"}
              background="#EEEAFF"
              foreground={violet}
              dot={false}
            />
          </span>
        </div>
        <span style={{ width: 8 }} />
        <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
          <span
            data-testid="days-left"
            style={{ fontSize: 32, fontWeight: 800, color: violet, lineHeight: 1 }}
          >
            {props.daysRemaining === undefined ? "—" : String(props.daysRemaining)}
          </span>
          <span style={{ height: 4 }} />
          <span style={{ fontSize: 11, fontWeight: 600, color: grey, whiteSpace: "nowrap" }}>
            Days Remaining
          </span>
        </div>
        <span style={{ width: 4 }} />
        <OmbriGlyph name="chevronRight" size={18} color={grey} />
      </div>
    </TvFocusable>
  );
}

/**
 * One entry of the bottom bar. The selected one is a tinted pill with icon and label; the others
 * show the icon alone, and their `label` appears only in `data-label`. The transition covers the
 * background and the padding, so the label and the gap switch at once.
 */
function NavItem({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: OmbriGlyphName;
  label: string;
  selected: boolean;
  /**
   * Left out for the entry of the screen already shown. The cursor then stays the default one.
   */
  onTap?: () => void;
}) {
  // On a phone 320 wide without side insets, the bar has 320 - 24 margin - 2 border - 12 padding =
  // 282 inside, so an equal share is 56.4. The selected pill needs 28 of padding, the 20px icon
  // and the 6px gap, 54 before any label, so it outgrows its share and `max-content` takes over.
  // Each unselected entry needs 40: its icon and 20 of padding.
  return (
    <TvFocusable
      onTap={onTap}
      borderRadius={20}
      // Equal shares while the selected pill fits in one; on a narrow phone (320 or 360 wide) it
      // keeps its whole width and the four icons share the rest, rather than spilling over the
      // bar's edge and its neighbour.
      style={{
        flex: "1 1 0",
        minWidth: selected ? "max-content" : 0,
        display: "flex",
        justifyContent: "center",
      }}
    >
      <span
        data-label={label}
        aria-current={selected ? "page" : undefined}
        style={{
          height: 40,
          boxSizing: "border-box",
          borderRadius: 20,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          gap: selected ? 6 : 0,
          padding: selected ? "0 14px" : "0 10px",
          background: selected ? withOpacity(violet, 0.12) : "transparent",
          transition:
            "background 180ms cubic-bezier(0.33, 1, 0.68, 1), padding 180ms cubic-bezier(0.33, 1, 0.68, 1)",
          cursor: onTap ? "pointer" : "default",
          flex: "0 0 auto",
        }}
      >
        <OmbriGlyph name={icon} size={20} color={selected ? violet : grey} />
        {selected && (
          <span
            style={{
              fontSize: 11.5,
              fontWeight: 800,
              color: violet,
              whiteSpace: "nowrap",
            }}
          >
            {label}
          </span>
        )}
      </span>
    </TvFocusable>
  );
}

/**
 * "Home" is selected by a literal, since this bar is drawn by the home layout only. The bottom
 * margin takes the larger of 6px and the safe-area inset: an inset of 0 gives 6, one of 34 gives
 * 34. The page's own padding leaves the bottom at 0 for that reason; adding the inset there as
 * well would count it twice. The bar sits in the column after the list, so it does not cover the
 * last card.
 */
function BottomNav({ props }: { props: HomeDashboardProps }) {
  return (
    <nav
      style={{
        margin: "4px 12px max(6px, env(safe-area-inset-bottom)) 12px",
        padding: 6,
        borderRadius: 28,
        border: `1px solid ${border}`,
        background: "#FFFFFF",
        boxShadow: "0px 8px 20px 0px rgba(15, 23, 42, 0.08)",
        display: "flex",
      }}
    >
      <NavItem icon="home" label="Home" selected />
      <NavItem icon="heart" label="Saved" selected={false} onTap={props.onFavourites} />
      <NavItem icon="dashboard" label="Multi" selected={false} onTap={props.onMultiScreen} />
      <NavItem icon="search" label="Search" selected={false} onTap={props.onSearch} />
      <NavItem icon="gear" label="Settings" selected={false} onTap={props.onSettings} />
    </nav>
  );
}

/**
 * The page is exactly `100vh` tall with its safe-area padding included by `border-box`, so the
 * list has a bounded height to scroll in while both bars stay in place. With a minimum height
 * instead, the page would grow with the cards and the navigation would move off the screen. Each
 * `kindTileColours` spread supplies the tile's `background` and `iconGradient`, which are not
 * passed by name.
 */
export function PhonePortraitHomeLayout({ props }: { props: HomeDashboardProps }) {
  return (
    <div
      data-testid="phone-portrait-home-layout"
      style={{
        height: "100vh",
        boxSizing: "border-box",
        background: "#F7F7FB",
        padding: "env(safe-area-inset-top) env(safe-area-inset-right) 0 env(safe-area-inset-left)",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <PortraitTopBar props={props} />
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          padding: "4px 16px 24px 16px",
          display: "flex",
          flexDirection: "column",
          gap: 14,
        }}
      >
        <LiveHeroCard count={props.liveCount} loading={props.liveLoading} onTap={props.onLiveTv} />
        <div style={{ display: "flex", gap: 14 }}>
          <GradientKindTile
            testId="tile-movies"
            title="Movies"
            subtitle={portraitCountLabel(props.moviesCount, "Movies")}
            icon={OmbriHomeIcon.movies(18)}
            loading={props.moviesLoading}
            {...kindTileColours.movies}
            onTap={props.onMovies}
          />
          <GradientKindTile
            testId="tile-series"
            title="Series"
            subtitle={portraitCountLabel(props.seriesCount, "Series")}
            icon={OmbriHomeIcon.series(18)}
            loading={props.seriesLoading}
            {...kindTileColours.series}
            onTap={props.onSeries}
          />
        </div>
        <CatchupRow onTap={props.onCatchup} />
        <PortraitAccountCard props={props} />
      </div>
      <BottomNav props={props} />
    </div>
  );
}
