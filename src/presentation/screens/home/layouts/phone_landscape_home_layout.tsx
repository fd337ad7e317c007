// The home dashboard on a phone held sideways: everything on one screen without scrolling, a slim
// top bar over a large Live TV card, a Movies and Series column and three shortcuts. Touch only;
// a TV always gets the TV layout.

import type { ReactNode } from "react";
import { withOpacity } from "../../../../core/ombri_colors";
import { OmbriHomeIcon } from "../../../widgets/ombri/ombri_home_icon";
import { OmbriLogoMark } from "../../../widgets/ombri/ombri_logo_mark";
import { OmbriGlyph, type OmbriGlyphName } from "../../../widgets/shared/ombri_glyph";
import { TvFocusable } from "../../../widgets/tv/tv_focusable";
import {
  formatClock12,
  formatTileCount,
  type HomeDashboardProps,
  type ShownSource,
  shortMonthName,
  toTitleCase,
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
  UnreadBadge,
} from "./home_layout_parts";

/**
 * Main text colour of the top bar and the tiles. The hero card doesn't use it, because its own
 * text is white on a violet gradient.
 */
const ink = "#0E0E12";
const grey = "#8A8D99";
/**
 * A colour only, not a complete CSS border value: the outlines put it in `1px solid …`, and the
 * thin divider in the top bar uses it directly as a background.
 */
const border = "#E6E7EE";
/**
 * Tints the hero's shadow at 22 % opacity and colours the Catchup and Multi-Screen icons.
 */
const violet = "#7B61FF";

/** "— titles" for nothing to count, else "1,234 channels". */
export function landscapeCountText(n: number, unit: string): string {
  // Any count below 1 takes the dash. For 1234, formatTileCount adds a comma once 4 digits are
  // left (4 % 3 is 1), which gives "1,234". The unit is appended exactly as the caller wrote it.
  return n < 1 ? `— ${unit}` : `${formatTileCount(n)} ${unit}`;
}

/** The greeting's name: the source name, else the user name, title-cased; "there" without either. */
export function landscapeUserName(source: ShownSource): string {
  // Trimming comes before the test, so a name made only of white space falls through to the user
  // name. greetingName in home_dashboard_props follows the same steps, so changing one alone makes
  // the two greetings differ.
  const name = source.name.trim();
  // toTitleCase also collapses inner white space: "my  HOME tv" becomes "My Home Tv".
  if (name !== "") return toTitleCase(name);
  // The user name can be absent; the fallback is applied before `trim`, which would throw on
  // undefined.
  const user = (source.username ?? "").trim();
  if (user !== "") return toTitleCase(user);
  return "there";
}

/**
 * The Live TV card's status chip: "12d left · 2 conn" from the days of a future expiry and the
 * connection limit; "Expired" for an expired account; "Active" when there is nothing to say.
 */
export function landscapeStatusChip(
  daysRemaining: number | undefined,
  maxConnections: number | undefined,
  expired: boolean,
): string {
  // Must come first. daysRemainingUntil gives no days once the expiry is reached, so without this
  // test an expired account would fall through to its connection limit or to "Active".
  if (expired) return "Expired";
  const parts: string[] = [];
  // Days are truncated, so an expiry 18 hours away arrives as 0 and adds no part here; 36 hours
  // arrives as 1 and reads "1d left".
  if (daysRemaining !== undefined && daysRemaining > 0) parts.push(`${daysRemaining}d left`);
  // An absent limit and a limit of 0 are both left out, so the chip never reads "0 conn".
  if (maxConnections !== undefined && maxConnections > 0) parts.push(`${maxConnections} conn`);
  // Joining a list puts the dot only between two parts: 12 days and a limit of 2 give "12d left ·
  // 2 conn", while the limit alone gives "2 conn".
  return parts.length === 0 ? "Active" : parts.join(" · ");
}

/**
 * A round 32 px button of the top bar. The glyph and the badge are rendered for every button, and
 * the defaults neutralise them: a badge of 0 draws nothing, and without `spinning` the glyph
 * stands upright.
 */
function CompactCircleIcon({
  icon,
  label,
  onTap,
  badge = 0,
  spinning = false,
}: {
  icon: OmbriGlyphName;
  /**
   * Goes only into the `data-label` attribute; it is not drawn as text.
   */
  label: string;
  onTap: () => void;
  /**
   * The raw count; UnreadBadge shortens it, so 12 is shown as "9+".
   */
  badge?: number;
  spinning?: boolean;
}) {
  // The inner span is positioned `relative` because UnreadBadge places itself absolutely at the
  // top-right corner; without that the badge would be placed against some outer element.
  return (
    <TvFocusable onTap={onTap} borderRadius={999}>
      <span
        data-label={label}
        style={{
          position: "relative",
          width: 32,
          height: 32,
          boxSizing: "border-box",
          borderRadius: "50%",
          background: "#FFFFFF",
          border: `1px solid ${border}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <SpinningGlyph name={icon} size={14} color="#5C5F6B" spinning={spinning} />
        <UnreadBadge count={badge} color="#FF5252" minSize={14} fontSize={9} />
      </span>
    </TvFocusable>
  );
}

/**
 * One row, 48 px high, in which the search field is the stretching item: it takes the width the
 * logo, clock, date and buttons leave over. Clock and date both come from `props.now`, so they
 * change together whenever the dashboard passes a new time.
 */
function CompactTopBar({ props }: { props: HomeDashboardProps }) {
  // The search field is a button drawn like an input: nothing can be typed here, and a tap calls
  // `onSearch`. Its zero minimum width lets it shrink and cut its text instead of pushing the
  // round buttons out of the row.
  return (
    <div style={{ height: 48, display: "flex", alignItems: "center", gap: 8 }}>
      <OmbriLogoMark size={34} variant="purple" animate={false} />
      <span style={{ fontSize: 15, fontWeight: 800, color: ink, whiteSpace: "nowrap" }}>DirovAvoz</span>
      <span style={{ width: 1, height: 14, background: border }} />
      <span
        data-testid="home-clock"
        style={{ fontSize: 11, fontWeight: 700, color: ink, whiteSpace: "nowrap" }}
      >
        {formatClock12(props.now)}
      </span>
      <span style={{ fontSize: 10, fontWeight: 500, color: grey, whiteSpace: "nowrap" }}>
        {`${shortMonthName(props.now)} ${props.now.getDate()}`}
      </span>
      <TvFocusable onTap={props.onSearch} style={{ flex: "1 1 auto", minWidth: 0 }} borderRadius={999}>
        <span
          style={{
            display: "flex",
            alignItems: "center",
            gap: 6,
            padding: "7px 12px",
            borderRadius: 999,
            background: "#FFFFFF",
            border: `1px solid ${border}`,
            cursor: "pointer",
            minWidth: 0,
          }}
        >
          <OmbriGlyph name="search" size={14} color={grey} />
          <span
            style={{
              fontSize: 11,
              color: grey,
              ...oneLine,
            }}
          >
            Master Search
          </span>
        </span>
      </TvFocusable>
      <span style={{ display: "flex", gap: 6 }}>
        <CompactCircleIcon icon="heart" label="Favourites" onTap={props.onFavourites} />
        <CompactCircleIcon
          icon="refresh"
          label="Refresh"
          onTap={props.onRefresh}
          spinning={props.refreshing}
        />
        <CompactCircleIcon
          icon="bell"
          label="Notifications"
          onTap={props.onNotifications}
          badge={props.notificationCount}
        />
        <CompactCircleIcon icon="gear" label="Settings" onTap={props.onSettings} />
      </span>
    </div>
  );
}

/**
 * Base style of the translucent capsules on the hero card. `extra` is spread last, so a caller can
 * replace any base value: the status chip swaps `inline-flex` for `inline-block`, since an
 * ellipsis does not apply to text placed directly in a flex container.
 */
const pill = (extra: object = {}) => ({
  display: "inline-flex",
  alignItems: "center",
  gap: 5,
  padding: "4px 9px",
  borderRadius: 999,
  background: withOpacity("#FFFFFF", 0.22),
  ...extra,
});

/**
 * The whole card is a single tap target calling `onLiveTv`; "Watch Now" and the status chip are
 * only drawn and have no handlers of their own.
 */
function CompactLiveHero({ props }: { props: HomeDashboardProps }) {
  // The empty stretching span in the column takes the spare height, which keeps greeting and icon
  // at the top and title, count and chips at the bottom. In the last row "Watch Now" may not
  // shrink, so a narrow card shortens the status chip instead.
  return (
    <TvFocusable
      onTap={props.onLiveTv}
      borderRadius={22}
      style={{ flex: "4 1 0", minWidth: 0, display: "flex" }}
      testId="tile-live"
    >
      <div
        data-label="Live TV"
        style={{
          flex: "1 1 auto",
          borderRadius: 22,
          padding: 16,
          background: diagonalGradient(liveHeroGradient),
          boxShadow: `0px 10px 24px 0px ${withOpacity(violet, 0.22)}`,
          color: "#FFFFFF",
          display: "flex",
          flexDirection: "column",
          gap: 6,
          cursor: "pointer",
          minWidth: 0,
        }}
      >
        <span
          data-testid="home-greeting"
          style={{
            fontSize: 15,
            fontWeight: 800,
            ...oneLine,
          }}
        >
          {`Hey, ${landscapeUserName(props.source)}`}
        </span>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <IconDisc size={32} background={withOpacity("#FFFFFF", 0.22)}>
            {OmbriHomeIcon.liveTv(17)}
          </IconDisc>
          <span style={pill({ fontSize: 9, fontWeight: 800, letterSpacing: 1 })}>
            <span style={{ width: 6, height: 6, borderRadius: "50%", background: "#EF4444" }} />
            LIVE
          </span>
        </div>
        <span style={{ flex: "1 1 auto" }} />
        <span style={{ fontSize: 22, fontWeight: 800, whiteSpace: "nowrap" }}>Live TV</span>
        <CountLine
          loading={props.liveLoading}
          loadingLabel="Loading channels…"
          text={landscapeCountText(props.liveCount, "channels")}
          style={{ fontSize: 10, fontWeight: 500, color: withOpacity("#FFFFFF", 0.85) }}
        />
        <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
          <span style={pill({ fontSize: 10, fontWeight: 700, flex: "0 0 auto" })}>
            <OmbriGlyph name="playArrow" size={12} color="#FFFFFF" />
            Watch Now
          </span>
          <span
            data-testid="status-chip"
            style={pill({
              fontSize: 9,
              fontWeight: 700,
              border: `1px solid ${withOpacity("#FFFFFF", 0.3)}`,
              minWidth: 0,
              ...oneLine,
              display: "inline-block",
            })}
          >
            {landscapeStatusChip(props.daysRemaining, props.maxConnections, props.expired)}
          </span>
        </div>
      </div>
    </TvFocusable>
  );
}

/**
 * Draws Movies or Series. The caller passes `subtitle` already formatted, and CountLine shows it
 * only when `loading` is false, with "Loading…" in its place otherwise.
 */
function CompactKindBarTile(props: KindTileProps) {
  // A flex basis of 0 gives both tiles equal heights whatever they contain. The icon disc is
  // `fixed`, so in a narrow column the text gives way and the disc stays 32 px wide.
  return (
    <TvFocusable
      onTap={props.onTap}
      borderRadius={18}
      style={{ flex: "1 1 0", display: "flex", minHeight: 0 }}
      testId={props.testId}
    >
      <div
        data-label={props.title}
        style={{
          flex: "1 1 auto",
          borderRadius: 18,
          border: `1px solid ${border}`,
          background: diagonalGradient(props.background),
          padding: "0 12px",
          display: "flex",
          alignItems: "center",
          gap: 10,
          cursor: "pointer",
          minWidth: 0,
        }}
      >
        <IconDisc size={32} fixed background={diagonalGradient(props.iconGradient)}>
          {props.icon}
        </IconDisc>
        <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <span style={{ fontSize: 14, fontWeight: 800, color: ink, whiteSpace: "nowrap" }}>
            {props.title}
          </span>
          <CountLine
            loading={props.loading}
            loadingLabel="Loading…"
            text={props.subtitle}
            style={{ fontSize: 10, color: grey }}
          />
        </span>
      </div>
    </TvFocusable>
  );
}

/**
 * A shortcut tile for destinations without a count: its subtitle is constant text, so unlike
 * CompactKindBarTile it has no loading state.
 */
function CompactSideTile(props: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Handed to IconDisc unchanged as a CSS background, whereas the Movies and Series tiles pass a
   * colour pair that diagonalGradient must turn into one first.
   */
  iconBackground: string;
  onTap: () => void;
  testId: string;
}) {
  // The same equal-share flex as the Movies and Series tiles, so the three shortcuts split their
  // column's height evenly.
  return (
    <TvFocusable
      onTap={props.onTap}
      borderRadius={18}
      style={{ flex: "1 1 0", display: "flex", minHeight: 0 }}
      testId={props.testId}
    >
      <div
        data-label={props.title}
        style={{
          flex: "1 1 auto",
          borderRadius: 18,
          border: `1px solid ${border}`,
          background: "#FFFFFF",
          padding: "0 12px",
          display: "flex",
          alignItems: "center",
          gap: 10,
          cursor: "pointer",
          minWidth: 0,
        }}
      >
        <IconDisc size={28} fixed background={props.iconBackground}>
          {props.icon}
        </IconDisc>
        <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <span style={{ fontSize: 12, fontWeight: 800, color: ink, whiteSpace: "nowrap" }}>
            {props.title}
          </span>
          <span style={{ fontSize: 9, color: grey, whiteSpace: "nowrap" }}>{props.subtitle}</span>
        </span>
      </div>
    </TvFocusable>
  );
}

/**
 * Keeps no state: counts, loading flags and the clock arrive in `props`, and each tap goes back
 * out through one of its callbacks. The hero and the top bar receive the whole record; the smaller
 * tiles get only the values they draw.
 */
export function PhoneLandscapeHomeLayout({ props }: { props: HomeDashboardProps }) {
  // The border-box sizing keeps the safe-area padding inside the 100vh, so the page does not
  // outgrow the window. The columns share the width 4:2:3 after fixed gaps of 12 and 22 px: a 778
  // px window without insets leaves 778 − 24 − 34 = 720, hence 320, 160 and 240 px. At 362 px high
  // the row gets 362 − 18 − 48 − 10 = 286 px, so each shortcut is (286 − 16) / 3 = 90 px tall.
  return (
    <div
      data-testid="phone-landscape-home-layout"
      style={{
        height: "100vh",
        boxSizing: "border-box",
        background: "#F7F7FB",
        padding:
          "calc(env(safe-area-inset-top) + 8px) calc(env(safe-area-inset-right) + 12px) calc(env(safe-area-inset-bottom) + 10px) calc(env(safe-area-inset-left) + 12px)",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <CompactTopBar props={props} />
      <span style={{ height: 10, flex: "0 0 10px" }} />
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", alignItems: "stretch" }}>
        <CompactLiveHero props={props} />
        <span style={{ width: 12, flex: "0 0 12px" }} />
        <div style={{ flex: "2 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 8 }}>
          <CompactKindBarTile
            testId="tile-movies"
            title="Movies"
            subtitle={landscapeCountText(props.moviesCount, "titles")}
            loading={props.moviesLoading}
            icon={OmbriHomeIcon.movies(14)}
            {...kindTileColours.movies}
            onTap={props.onMovies}
          />
          <CompactKindBarTile
            testId="tile-series"
            title="Series"
            subtitle={landscapeCountText(props.seriesCount, "shows")}
            loading={props.seriesLoading}
            icon={OmbriHomeIcon.series(14)}
            {...kindTileColours.series}
            onTap={props.onSeries}
          />
        </div>
        <span style={{ width: 22, flex: "0 0 22px" }} />
        <div style={{ flex: "3 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 8 }}>
          <CompactSideTile
            testId="tile-for-you"
            title="For You"
            subtitle="OmbriSense picks"
            icon={<OmbriGlyph name="playArrow" size={16} color="#00C2A8" />}
            iconBackground="#CCF2EB"
            onTap={props.onForYou}
          />
          <CompactSideTile
            testId="tile-catchup"
            title="Catchup"
            subtitle="Past programmes"
            icon={OmbriHomeIcon.catchup(violet, 14)}
            iconBackground="#EEEAFF"
            onTap={props.onCatchup}
          />
          <CompactSideTile
            testId="tile-multi-screen"
            title="Multi-Screen"
            subtitle="Up to 2 streams"
            icon={OmbriHomeIcon.multiScreen(violet, 14)}
            iconBackground="#EEEAFF"
            onTap={props.onMultiScreen}
          />
        </div>
      </div>
    </div>
  );
}
