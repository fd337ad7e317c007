// The home dashboard on TVs and wide landscape screens: a top bar (brand, clock, date, search and
// four round buttons), a greeting, and three columns: the Live TV hero; Movies and Series over the
// account card; For You, Multi-Screen and Catchup. It draws the record it is given and calls its
// callbacks; on TV every control is a focus stop and the Live TV hero takes the first focus.

import type { CSSProperties, ReactNode } from "react";
import { withAlphaByte, withOpacity } from "../../../../core/ombri_colors";
import { OmbriHomeIcon } from "../../../widgets/ombri/ombri_home_icon";
import { OmbriLogoMark } from "../../../widgets/ombri/ombri_logo_mark";
import { OmbriGlyph, type OmbriGlyphName } from "../../../widgets/shared/ombri_glyph";
import { TvFocusable } from "../../../widgets/tv/tv_focusable";
import {
  formatClock12,
  formatLongDate,
  formatTileCount,
  greetingName,
  type HomeDashboardProps,
  type ShownSource,
  sourceTypeLabel,
  toTitleCase,
} from "../home_dashboard_props";
import { useWindowSize } from "../window_size";
import {
  type AccountStatus,
  CountLine,
  diagonalGradient,
  expiringText,
  IconDisc,
  type KindTileProps,
  kindTileColours,
  liveHeroGradient,
  oneLine,
  resolveAccountStatus,
  SpinningGlyph,
  UnreadBadge,
} from "./home_layout_parts";

/**
 * Sizes a three-column dashboard from the window and draws one `HomeDashboardProps` record into
 * it. `TvHomeLayout` reads the window size, has `tvHomeGeometry` turn it into insets and heights,
 * and passes these to `TvGrid`, which gives the columns heights that add up to the same total.
 * Controls are wrapped in `TvFocusable`, whose `builder` receives the focus flag; most turn it
 * into a style with `focusFrame`, while the hero has its own. The account card stands outside that
 * scheme as plain display. The components here hold no state of their own beyond the window size
 * they read through a hook.
 */
const ink = "#0E0E12";
const grey = "#5C5F6B";
/**
 * Lighter than `grey`, for captions such as "WELCOME BACK" and for a statistic whose value is
 * unknown.
 */
const muted = "#8A8D99";
const border = "#E6E7EE";
const violet = "#7B61FF";
const pageBackground = "#F7F7FB";

/**
 * The upper limit is applied last, so it would win if `low` were ever above `high`; callers pass
 * them in order. A NaN comes out as NaN, not as a limit.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The page's measures for the space inside the safe area. */
export function tvHomeGeometry(width: number, height: number) {
  // 4.5% of the width, held between 56 and 72: 960 gives 43.2 and so 56, 1280 gives 57.6, and 1920
  // gives 86.4 and so 72.
  const sideInset = clamp(0.045 * width, 56, 72);
  // The two vertical insets have their own limits. At a height of 720 they are 28.8 and 48 (43.2
  // raised to the minimum); at 1080 they are 43.2 and 64 (64.8 cut to the maximum).
  const topInset = clamp(0.04 * height, 28, 48);
  const bottomInset = clamp(0.06 * height, 48, 64);
  // At 1280 wide this is 1280 - 115.2 = 1164.8; at 1920 the 1776 left over is cut to 1240. The
  // floor of 720 can exceed the real room in a window narrower than 832, which does no harm as
  // long as the value is used as a `maxWidth`, as it is below, and not as a width.
  const contentWidth = clamp(width - 2 * sideInset, 720, 1240);
  // The smaller of two candidates: 43% of the height, and the height left after both insets and a
  // further 164px. Each is clamped to 260–410 first, so the result stays in that range too. At 720
  // the candidates are 309.6 and 410 (479.2 cut down), giving 309.6; at 1080 both are cut to 410.
  // On a very short window the grid keeps its 260 and the page becomes taller than the screen.
  const gridHeight = Math.min(
    clamp(0.43 * height, 260, 410),
    clamp(height - topInset - bottomInset - 164, 260, 410),
  );
  // About a third of the grid, but never under 112 so that the card's three lines have room. A
  // grid of 309.6 would give 99.1 and is raised to 112; the tallest grid, 410, gives 131.2.
  const accountHeight = clamp(0.32 * gridHeight, 112, 132);
  // The last two heights are remainders that make each column end level with the hero. The middle
  // column has one 20px gap and the right one has two, hence 20 and 40; these must change together
  // with the `gap` values in `TvGrid`. For a grid of 309.6 the Movies and Series row gets 309.6 -
  // 20 - 112 = 177.6, and each side tile 269.6 / 3, about 89.9. The row cannot drop below 128, its
  // value for the smallest grid.
  return {
    sideInset,
    topInset,
    bottomInset,
    contentWidth,
    gridHeight,
    accountHeight,
    kindRowHeight: gridHeight - 20 - accountHeight,
    sideTileHeight: (gridHeight - 40) / 3,
  };
}

/** The account card's name: the trimmed source name, title-cased, or "Account". */
export function accountDisplayName(source: ShownSource): string {
  // Trimming before the test makes a name of spaces count as empty. The phone card has the same
  // fallback but leaves the letter case alone.
  const name = source.name.trim();
  return name === "" ? "Account" : toTitleCase(name);
}

/** "john · Xtream", or the one of the two that is not empty. */
export function composeAccountSubtitle(userName: string | undefined, typeLabel: string): string {
  // A missing name and one of spaces are both reduced to an empty string, so the tests below need
  // only one comparison. `typeLabel` is used as it comes, without trimming.
  const user = (userName ?? "").trim();
  if (user !== "" && typeLabel !== "") return `${user} · ${typeLabel}`;
  // Reached when at least one part is empty. With no user name the type stands alone, as in
  // "Xtream", without a stray separator; if both are empty the result is empty as well.
  return user !== "" ? user : typeLabel;
}

/** "· 1,234 Channels", or "· Channels" when there is nothing to count. */
export function tvCountText(count: number, unit: string): string {
  // Zero and negative counts drop the number, so 0 with "Films" gives "· Films". The phone's
  // Movies and Series label puts a dash in that place. The unit stays plural for a count of 1.
  return count < 1 ? `· ${unit}` : `· ${formatTileCount(count)} ${unit}`;
}

/**
 * Shared focus look for the white controls and the tiles. In a box of set size, `border-box` keeps
 * the outer edge still when the border goes from 1px to 2px; the content area gives up the extra
 * pixel on each side. The enlargement is a transform, which takes no part in layout, so neighbours
 * do not move. Callers spread the result first in their style, so any key they write after it
 * wins; the round top-bar buttons and the search pill pass a scale of 1 to stay the same size.
 */
function focusFrame(focused: boolean, radius: number, scale = 1.04): CSSProperties {
  return {
    borderRadius: radius,
    border: focused ? `2px solid ${violet}` : `1px solid ${border}`,
    boxShadow: focused ? `0px 0px 18px 1px ${withOpacity(violet, 0.16)}` : "none",
    transform: focused ? `scale(${scale})` : "none",
    transition: "border-color 140ms ease, box-shadow 140ms ease, transform 140ms ease",
    boxSizing: "border-box",
  };
}

/**
 * Looks like a search field but holds no input: activating it calls `onTap`, which is `onSearch`
 * from the record, and typing happens elsewhere. The radius of 999 is given both to `TvFocusable`
 * and to the frame, so the two outlines agree.
 */
function TvSearchBar({ onTap }: { onTap: () => void }) {
  return (
    <TvFocusable
      onTap={onTap}
      borderRadius={999}
      testId="tv-home-search"
      builder={(focused) => (
        <span
          style={{
            ...focusFrame(focused, 999, 1),
            display: "inline-flex",
            alignItems: "center",
            gap: 8,
            padding: "10px 16px",
            background: "#FFFFFF",
            color: grey,
            fontSize: 13,
            fontWeight: 500,
            cursor: "pointer",
          }}
        >
          <OmbriGlyph name="search" size={16} color={grey} />
          Master Search
        </span>
      )}
    />
  );
}

/**
 * Round 38px button of the top bar. `badge` and `spinning` have defaults because just the bell and
 * the refresh button set them. The badge component is rendered for a count of 0 as well, so what
 * zero looks like is its decision. `position: relative` makes the circle the reference box for
 * anything positioned absolutely inside it.
 */
function CircleIcon({
  icon,
  label,
  onTap,
  badge = 0,
  spinning = false,
}: {
  icon: OmbriGlyphName;
  label: string;
  onTap: () => void;
  badge?: number;
  spinning?: boolean;
}) {
  return (
    <TvFocusable
      onTap={onTap}
      borderRadius={999}
      builder={(focused) => (
        <span
          data-label={label}
          style={{
            ...focusFrame(focused, 999, 1),
            position: "relative",
            width: 38,
            height: 38,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: "#FFFFFF",
            cursor: "pointer",
          }}
        >
          <SpinningGlyph name={icon} size={18} color={grey} spinning={spinning} />
          <UnreadBadge count={badge} color="#EF4444" minSize={16} fontSize={10} outline={1.5} />
        </span>
      )}
    />
  );
}

/**
 * `flex: "0 0 auto"` keeps the line at its 1px; as a shrinkable flex item it could be squeezed
 * thinner when the bar runs out of width.
 */
function Divider() {
  return <span style={{ width: 1, height: 16, background: border, flex: "0 0 auto" }} />;
}

/**
 * Clock and date come from the same `props.now` and change only when the parent passes a new one.
 * The brand, the clock and the date are kept on one line by `nowrap`, and the growing span before
 * the search pill takes up the spare width, which pushes all the controls to the right. Of the
 * round buttons, refresh alone can spin and the bell alone carries a count.
 */
function TvTopBar({ props }: { props: HomeDashboardProps }) {
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <OmbriLogoMark size={38} variant="purple" animate={false} />
      <span style={{ width: 8 }} />
      <span style={{ fontSize: 20, fontWeight: 800, letterSpacing: -0.4, whiteSpace: "nowrap" }}>
        <span style={{ color: ink }}>Ombri</span>
        <span style={{ color: violet }}>Play</span>
      </span>
      <span style={{ width: 16 }} />
      <Divider />
      <span style={{ width: 12 }} />
      <span
        data-testid="home-clock"
        style={{ fontSize: 14, fontWeight: 700, color: ink, whiteSpace: "nowrap" }}
      >
        {formatClock12(props.now)}
      </span>
      <span style={{ width: 12 }} />
      <Divider />
      <span style={{ width: 12 }} />
      <span style={{ fontSize: 13, fontWeight: 500, color: grey, whiteSpace: "nowrap" }}>
        {formatLongDate(props.now)}
      </span>
      <span style={{ flex: "1 1 auto" }} />
      <TvSearchBar onTap={props.onSearch} />
      <span style={{ width: 10 }} />
      <CircleIcon icon="heart" label="Favourites" onTap={props.onFavourites} />
      <span style={{ width: 10 }} />
      <CircleIcon icon="refresh" label="Refresh" onTap={props.onRefresh} spinning={props.refreshing} />
      <span style={{ width: 10 }} />
      <CircleIcon
        icon="bell"
        label="Notifications"
        onTap={props.onNotifications}
        badge={props.notificationCount}
      />
      <span style={{ width: 10 }} />
      <CircleIcon icon="gear" label="Settings" onTap={props.onSettings} />
    </div>
  );
}

/**
 * The single `autofocus` on this page; a second one would compete for the first focus. The border
 * is 2px in both states and merely transparent without focus, so the content does not shift, which
 * `focusFrame` with its 1px and 2px borders does not offer. Focus also strengthens the shadow from
 * 0.14 to 0.34. Both the focusable and the div ask for 100% height, and that resolves only because
 * `TvGrid` puts them in a box of fixed height. "Watch Now" is decoration; the whole hero is the
 * target.
 */
function LiveTvHero({ count, loading, onTap }: { count: number; loading: boolean; onTap: () => void }) {
  return (
    <TvFocusable
      onTap={onTap}
      autofocus
      borderRadius={22}
      style={{ height: "100%" }}
      testId="tile-live"
      builder={(focused) => (
        <div
          data-label="Live TV"
          style={{
            height: "100%",
            boxSizing: "border-box",
            borderRadius: 22,
            padding: "22px 22px 30px 22px",
            background: diagonalGradient(liveHeroGradient),
            color: "#FFFFFF",
            display: "flex",
            flexDirection: "column",
            cursor: "pointer",
            transform: focused ? "scale(1.03)" : "scale(1)",
            border: focused ? `2px solid ${withOpacity("#FFFFFF", 0.55)}` : "2px solid transparent",
            boxShadow: `0px 12px 28px 0px ${withOpacity(violet, focused ? 0.34 : 0.14)}`,
            transition: "transform 160ms ease-out, border-color 160ms ease-out, box-shadow 160ms ease-out",
          }}
        >
          <div style={{ display: "flex", alignItems: "center" }}>
            <IconDisc size={42} background={withOpacity("#FFFFFF", 0.22)}>
              {OmbriHomeIcon.liveTv(20)}
            </IconDisc>
            <span style={{ flex: "1 1 auto" }} />
            <span
              style={{
                display: "inline-flex",
                alignItems: "center",
                gap: 6,
                padding: "4px 10px",
                borderRadius: 999,
                background: withOpacity("#FFFFFF", 0.22),
                fontSize: 11,
                fontWeight: 800,
                letterSpacing: 1,
              }}
            >
              <span style={{ width: 7, height: 7, borderRadius: "50%", background: "#EF4444" }} />
              LIVE
            </span>
          </div>
          <span style={{ flex: "1 1 auto" }} />
          <span style={{ fontSize: 28, fontWeight: 800 }}>Live TV</span>
          <span style={{ height: 4 }} />
          <CountLine
            loading={loading}
            loadingLabel="Loading channels…"
            text={tvCountText(count, "Channels")}
            style={{ fontSize: 14, fontWeight: 600, color: withOpacity("#FFFFFF", 0.9) }}
          />
          <span style={{ height: 12 }} />
          <span
            style={{
              alignSelf: "flex-start",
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
            <OmbriGlyph name="playArrow" size={16} color={violet} />
            Watch Now
          </span>
        </div>
      )}
    />
  );
}

/**
 * TV version of the Movies or Series tile, taking the same `KindTileProps` as the phone one. Its
 * height is 100% of the row, which `TvGrid` sets to `kindRowHeight`, while a flex basis of 0
 * splits the width evenly between the two tiles. The disc's shadow gets its opacity as a byte,
 * 0x33 being 51 of 255 or 0.2, unlike `withOpacity`, which takes a fraction. The shadow colour is
 * the same for both tiles, whatever their gradient.
 */
function SquareTile(props: KindTileProps) {
  return (
    <TvFocusable
      onTap={props.onTap}
      borderRadius={18}
      style={{ flex: "1 1 0", minWidth: 0, height: "100%" }}
      testId={props.testId}
      builder={(focused) => (
        <div
          data-label={props.title}
          style={{
            ...focusFrame(focused, 18),
            height: "100%",
            padding: 14,
            background: diagonalGradient(props.background),
            display: "flex",
            flexDirection: "column",
            cursor: "pointer",
          }}
        >
          <IconDisc
            size={36}
            background={diagonalGradient(props.iconGradient)}
            shadow={`0px 4px 12px 0px ${withAlphaByte("#5B8CFF", 0x33)}`}
          >
            {props.icon}
          </IconDisc>
          <span style={{ flex: "1 1 auto" }} />
          <span style={{ fontSize: 17, fontWeight: 800, color: ink }}>{props.title}</span>
          <span style={{ height: 3 }} />
          <CountLine
            loading={props.loading}
            loadingLabel="Loading…"
            text={props.subtitle}
            style={{ fontSize: 12, fontWeight: 600, color: grey }}
          />
        </div>
      )}
    />
  );
}

/**
 * Row tile of the right-hand column. It has no count and no loading state, so `subtitle` is shown
 * as given. `minWidth: 0` on the text column lets it become narrower than its text, which the
 * `oneLine` styles on both lines depend on in a narrow column.
 */
function SideTile(props: {
  title: string;
  subtitle: string;
  /**
   * Any node, because "For You" passes an `OmbriGlyph` element while the other two pass what the
   * `OmbriHomeIcon` functions return.
   */
  icon: ReactNode;
  iconBackground: string;
  onTap: () => void;
  /**
   * In pixels, set on the focusable; the inner div fills it. Three tiles of `sideTileHeight` and
   * two gaps make up the grid height, so a tile with another height would break the level bottom
   * edge.
   */
  height: number;
  testId: string;
}) {
  return (
    <TvFocusable
      onTap={props.onTap}
      borderRadius={18}
      style={{ height: props.height }}
      testId={props.testId}
      builder={(focused) => (
        <div
          data-label={props.title}
          style={{
            ...focusFrame(focused, 18),
            height: "100%",
            padding: "10px 14px",
            background: "#FFFFFF",
            display: "flex",
            alignItems: "center",
            gap: 12,
            cursor: "pointer",
          }}
        >
          <IconDisc size={34} fixed background={props.iconBackground}>
            {props.icon}
          </IconDisc>
          <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
            <span
              style={{
                fontSize: 14,
                fontWeight: 800,
                color: ink,
                ...oneLine,
              }}
            >
              {props.title}
            </span>
            <span
              style={{
                fontSize: 12,
                color: grey,
                ...oneLine,
              }}
            >
              {props.subtitle}
            </span>
          </span>
        </div>
      )}
    />
  );
}

/**
 * Typed as a `Record` over the status kinds, so adding a kind to `AccountStatus` fails to compile
 * until it has a look here. The foreground colours both the glyph and the text. The active and
 * expired colours repeat those written into the phone's account card, so a change of palette has
 * to be made in both files.
 */
const statusLooks: Record<
  AccountStatus["kind"],
  { background: string; foreground: string; glyph: OmbriGlyphName }
> = {
  active: { background: "#CCF2EB", foreground: "#22C55E", glyph: "checkCircle" },
  expiringSoon: { background: "#FFE2ED", foreground: "#FF6FA5", glyph: "clock" },
  expired: { background: "#FEE2E2", foreground: "#EF4444", glyph: "cancelCircle" },
};

/**
 * There is no default branch: with strict type checking, a new kind makes the function able to end
 * without a string, and the compiler reports it.
 */
export function accountStatusText(status: AccountStatus): string {
  switch (status.kind) {
    case "active":
      return "Active";
    case "expiringSoon":
      // `days` is read only here, where the switch has narrowed the status to the expiring kind.
      // The wording comes from the shared helper, not from this file.
      return expiringText(status.days);
    case "expired":
      return "Expired";
  }
}

/**
 * Looks up the colours and glyph by `status.kind` and takes the words from `accountStatusText`.
 * `data-status` exposes the bare kind, so a test can check the state without depending on the
 * wording. `alignSelf` keeps the pill as wide as its content; the column would otherwise stretch
 * it.
 */
function StatusBadge({ status }: { status: AccountStatus }) {
  const look = statusLooks[status.kind];
  return (
    <span
      data-testid="account-status"
      data-status={status.kind}
      style={{
        alignSelf: "flex-start",
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "4px 10px",
        borderRadius: 999,
        background: look.background,
        color: look.foreground,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: "nowrap",
      }}
    >
      <OmbriGlyph name={look.glyph} size={14} color={look.foreground} />
      {accountStatusText(status)}
    </span>
  );
}

/**
 * One figure with a caption under it. The `muted` prop is renamed to `isMuted` on the way in
 * because it would otherwise hide the colour constant `muted`, which the body needs for the
 * caption and for a muted value. The value arrives as finished text, so the choice of a dash, and
 * of muting it, is the caller's.
 */
function StatBlock({
  value,
  label,
  muted: isMuted,
  testId,
}: {
  value: string;
  label: string;
  muted: boolean;
  testId: string;
}) {
  return (
    <div
      style={{ flex: "2 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <span
        data-testid={testId}
        data-muted={isMuted ? "true" : "false"}
        style={{
          fontSize: 24,
          fontWeight: 800,
          lineHeight: 1,
          color: isMuted ? muted : ink,
          whiteSpace: "nowrap",
        }}
      >
        {value}
      </span>
      <span style={{ height: 4 }} />
      <span style={{ fontSize: 10, fontWeight: 700, letterSpacing: 0.8, color: muted, whiteSpace: "nowrap" }}>
        {label}
      </span>
    </div>
  );
}

/**
 * A plain div without `TvFocusable`, so it takes neither focus nor taps here. The name column and
 * the two figures share the free width 6 : 2 : 2. At the full content width of 1240 a grid column
 * is 400; less 28 of padding, 2 of border, 42 for the dividers, the 8px spacer and a 32px disc,
 * 288 remain, or about 173 for the name and 58 for each figure.
 */
function AccountCard({ props, height }: { props: HomeDashboardProps; height: number }) {
  const { source } = props;
  // Resolved once from the days and the expired flag together. The limit for "expiring soon" lives
  // in that helper, while the "DAYS LEFT" figure below shows the raw number.
  const status = resolveAccountStatus(props.daysRemaining, props.expired);
  // One element placed twice in the card. React allows this since elements are only descriptions,
  // and it keeps the two lines identical.
  const divider = (
    <span style={{ width: 1, height: 44, background: border, margin: "0 10px", flex: "0 0 auto" }} />
  );
  // Both figures are compared with `undefined`, so 0 is a real value, drawn as "0" in the dark
  // colour. Only an unknown number turns into a muted dash; the `value` and `muted` tests must
  // therefore stay the same.
  return (
    <div
      data-testid="account-card"
      style={{
        height,
        boxSizing: "border-box",
        background: "#FFFFFF",
        borderRadius: 18,
        border: `1px solid ${border}`,
        boxShadow: "0px 8px 14px 0px rgba(0, 0, 0, 0.035)",
        padding: "14px 10px 14px 18px",
        display: "flex",
        alignItems: "center",
      }}
    >
      <div
        style={{
          flex: "6 1 0",
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
        }}
      >
        <span
          style={{
            fontSize: 16,
            fontWeight: 800,
            color: ink,
            ...oneLine,
          }}
        >
          {accountDisplayName(source)}
        </span>
        <span style={{ height: 3 }} />
        <span
          style={{
            fontSize: 12,
            color: grey,
            ...oneLine,
          }}
        >
          {composeAccountSubtitle(source.username, sourceTypeLabel(source))}
        </span>
        <span style={{ height: 10 }} />
        <StatusBadge status={status} />
      </div>
      {divider}
      <StatBlock
        testId="days-left"
        label="DAYS LEFT"
        value={props.daysRemaining === undefined ? "—" : String(props.daysRemaining)}
        muted={props.daysRemaining === undefined}
      />
      {divider}
      <StatBlock
        testId="devices"
        label="DEVICES"
        value={props.maxConnections === undefined ? "—" : String(props.maxConnections)}
        muted={props.maxConnections === undefined}
      />
      <span style={{ width: 8 }} />
      <IconDisc size={32} fixed background="#F1F2F6">
        <OmbriGlyph name="chevronRight" size={16} color={grey} />
      </IconDisc>
    </div>
  );
}

/**
 * Three columns of equal width, each with a basis of 0 and `minWidth: 0` so that long text cannot
 * widen one at the others' expense. The hero's column needs its explicit height for the 100%
 * inside it. The other two are aligned to the top and reach the same bottom edge only because
 * their heights and 20px gaps add up to `gridHeight`.
 */
function TvGrid({
  props,
  geometry,
}: {
  props: HomeDashboardProps;
  /**
   * Derived from the function's return value, so a measure added there is available here without a
   * second declaration.
   */
  geometry: ReturnType<typeof tvHomeGeometry>;
}) {
  return (
    <div style={{ display: "flex", gap: 20, alignItems: "flex-start", height: geometry.gridHeight }}>
      <div style={{ flex: "1 1 0", minWidth: 0, height: geometry.gridHeight }}>
        <LiveTvHero count={props.liveCount} loading={props.liveLoading} onTap={props.onLiveTv} />
      </div>
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 20 }}>
        <div style={{ display: "flex", gap: 20, height: geometry.kindRowHeight }}>
          <SquareTile
            testId="tile-movies"
            title="Movies"
            subtitle={tvCountText(props.moviesCount, "Films")}
            loading={props.moviesLoading}
            icon={OmbriHomeIcon.movies(17)}
            {...kindTileColours.movies}
            onTap={props.onMovies}
          />
          <SquareTile
            testId="tile-series"
            title="Series"
            subtitle={tvCountText(props.seriesCount, "Shows")}
            loading={props.seriesLoading}
            icon={OmbriHomeIcon.series(17)}
            {...kindTileColours.series}
            onTap={props.onSeries}
          />
        </div>
        <AccountCard props={props} height={geometry.accountHeight} />
      </div>
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 20 }}>
        <SideTile
          testId="tile-for-you"
          title="For You"
          subtitle="OmbriSense picks for tonight"
          icon={<OmbriGlyph name="playArrow" size={15} color="#00C2A8" />}
          iconBackground="#CCF2EB"
          onTap={props.onForYou}
          height={geometry.sideTileHeight}
        />
        <SideTile
          testId="tile-multi-screen"
          title="Multi-Screen"
          subtitle="Up to 2 streams at once"
          icon={OmbriHomeIcon.multiScreen(violet, 15)}
          iconBackground="#EEEAFF"
          onTap={props.onMultiScreen}
          height={geometry.sideTileHeight}
        />
        <SideTile
          testId="tile-catchup"
          title="Catchup"
          subtitle="Replay past TV programmes"
          icon={OmbriHomeIcon.catchup(violet, 15)}
          iconBackground="#EEEAFF"
          onTap={props.onCatchup}
          height={geometry.sideTileHeight}
        />
      </div>
    </div>
  );
}

/**
 * Unlike the phone page, which is fixed to the viewport, this one has only a minimum height, so it
 * can grow when the grid's floor of 260 no longer fits a short window.
 */
export function TvHomeLayout({ props }: { props: HomeDashboardProps }) {
  const size = useWindowSize();
  // Plain arithmetic, repeated on each render, so every measure in one render comes from the same
  // window size. `TvGrid` receives the result instead of calculating its own.
  const geometry = tvHomeGeometry(size.width, size.height);
  // Three nested boxes, each with one task: the safe-area padding, the computed insets, then the
  // centred column. At 1920 wide without safe-area insets, 72 on each side leaves 1776; the column
  // stops at 1240 and the auto margins split the other 536 into 268 on either side.
  return (
    <div
      data-testid="tv-home-layout"
      style={{
        minHeight: "100vh",
        background: pageBackground,
        boxSizing: "border-box",
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
      }}
    >
      <div
        style={{
          padding: `${geometry.topInset}px ${geometry.sideInset}px ${geometry.bottomInset}px ${geometry.sideInset}px`,
        }}
      >
        <div
          style={{
            maxWidth: geometry.contentWidth,
            margin: "0 auto",
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
          }}
        >
          <TvTopBar props={props} />
          <span style={{ height: 20 }} />
          <span style={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: muted }}>
            WELCOME BACK
          </span>
          <span style={{ height: 4 }} />
          <span
            data-testid="home-greeting"
            // A name of one long word (a user name, an address) breaks inside the column rather
            // than running off the screen.
            style={{
              fontSize: 30,
              fontWeight: 800,
              color: ink,
              letterSpacing: -0.4,
              overflowWrap: "anywhere",
            }}
          >
            {greetingName(props.source)}
          </span>
          <span style={{ height: 24 }} />
          <TvGrid props={props} geometry={geometry} />
        </div>
      </div>
    </div>
  );
}
