// @vitest-environment happy-dom
// The three home layouts drawing a dashboard record: counts and loading labels, the account's
// status (an expired account reads as expired everywhere), badges, the spinning refresh, and
// which controls each layout offers.
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HomeDashboardProps } from "../../../../../src/presentation/screens/home/home_dashboard_props";
import {
  badgeText,
  resolveAccountStatus,
} from "../../../../../src/presentation/screens/home/layouts/home_layout_parts";
import {
  landscapeCountText,
  landscapeStatusChip,
  landscapeUserName,
  PhoneLandscapeHomeLayout,
} from "../../../../../src/presentation/screens/home/layouts/phone_landscape_home_layout";
import {
  PhonePortraitHomeLayout,
  portraitChannelsLabel,
  portraitCountLabel,
} from "../../../../../src/presentation/screens/home/layouts/phone_portrait_home_layout";
import {
  accountDisplayName,
  accountStatusText,
  composeAccountSubtitle,
  TvHomeLayout,
  tvCountText,
  tvHomeGeometry,
} from "../../../../../src/presentation/screens/home/layouts/tv_home_layout";
import type { SourceWire } from "../../../../../src/server/routers/sources_router";

afterEach(() => cleanup());

/**
 * The name has stray spaces and mixed case on purpose, so a layout that shows "John Smith" must
 * have tidied it. The tests copy this record to blank single fields.
 */
const source: SourceWire = {
  id: "1",
  name: "  jOHN   smith ",
  type: "xtream",
  username: "alice",
  createdAt: new Date(0),
  updatedAt: new Date(0),
};

/**
 * Gives a complete record with callbacks that do nothing. `changes` is spread last, so a key
 * passed explicitly as undefined replaces the default: `daysRemaining: undefined` removes the 12.
 */
function props(changes: Partial<HomeDashboardProps> = {}): HomeDashboardProps {
  const none = () => {};
  return {
    source,
    daysRemaining: 12,
    liveCount: 1234567,
    moviesCount: 0,
    seriesCount: 1234,
    now: new Date(2025, 2, 5, 21, 7),
    maxConnections: 2,
    notificationCount: 0,
    refreshing: false,
    liveLoading: false,
    moviesLoading: false,
    seriesLoading: false,
    onLiveTv: none,
    onMovies: none,
    onSeries: none,
    onCatchup: none,
    onForYou: none,
    onMultiScreen: none,
    onSettings: none,
    onNotifications: none,
    onRefresh: none,
    onSearch: none,
    onSources: none,
    onFavourites: none,
    expired: false,
    ...changes,
  };
}

describe("texts the layouts write", () => {
  // A count of zero is never written as "0", but the layouts differ: the TV text and the portrait
  // channels label leave the number out, while the landscape text and the other portrait labels
  // put a dash in its place.
  it.each([
    [tvCountText(0, "Channels"), "· Channels"],
    [tvCountText(1234567, "Channels"), "· 1,234,567 Channels"],
    [landscapeCountText(0, "titles"), "— titles"],
    [landscapeCountText(1234, "channels"), "1,234 channels"],
    [portraitCountLabel(0, "Movies"), "· — Movies"],
    [portraitCountLabel(1234, "Movies"), "· 1,234 Movies"],
    [portraitChannelsLabel(0), "· Channels"],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
  });

  // The warning covers 0 to 7 days, with its own wording for 0 and a singular for 1. Eight days
  // read as plain "Active", just like an account without an expiry date.
  it.each([
    { days: undefined, expired: false, text: "Active" },
    { days: 0, expired: false, text: "Expires today" },
    { days: 1, expired: false, text: "Expires in 1 day" },
    { days: 7, expired: false, text: "Expires in 7 days" },
    { days: 8, expired: false, text: "Active" },
    { days: undefined, expired: true, text: "Expired" },
  ])("an account with $days days left (expired: $expired) reads $text", ({ days, expired, text }) => {
    expect(accountStatusText(resolveAccountStatus(days, expired))).toBe(text);
  });

  // The chip joins the parts it has. Zero days adds no part, so without a connection limit nothing
  // is left and "Active" is shown. An expired account shows only "Expired", even when a limit is
  // known.
  it.each([
    { days: 12, max: 2, expired: false, text: "12d left · 2 conn" },
    { days: 0, max: undefined, expired: false, text: "Active" },
    { days: undefined, max: 3, expired: false, text: "3 conn" },
    { days: undefined, max: 2, expired: true, text: "Expired" },
  ])("the landscape status chip reads $text", ({ days, max, expired, text }) => {
    expect(landscapeStatusChip(days, max, expired)).toBe(text);
  });

  it("names the account and the greeting", () => {
    // The two name helpers fall back differently. With a blank name this one gives "Account"
    // although the user name is "alice", whereas `landscapeUserName` below uses the user name.
    expect(accountDisplayName({ ...source, name: "   " })).toBe("Account");
    expect(accountDisplayName(source)).toBe("John Smith");
    // The user name is trimmed but keeps its case; when it is missing, the separator goes with it.
    expect(composeAccountSubtitle(" john ", "Xtream")).toBe("john · Xtream");
    expect(composeAccountSubtitle(undefined, "M3U")).toBe("M3U");
    expect(landscapeUserName({ ...source, name: "", username: "alice" })).toBe("Alice");
    expect(landscapeUserName({ ...source, name: "", username: undefined })).toBe("there");
  });

  // Nine is the last count shown as it is; from ten on the badge stays at "9+", which keeps it two
  // characters wide.
  it.each([
    [3, "3"],
    [9, "9"],
    [10, "9+"],
    [12, "9+"],
  ])("a badge of %i shows %s", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe("TV page geometry", () => {
  it("fits a 1000 × 600 screen", () => {
    // The side insets leave 1000 - 2 × 56 = 888 for the content. The account card and the row of
    // kinds, 112 + 128, leave 20 of the grid height of 260 for the gap between them.
    const g = tvHomeGeometry(1000, 600);
    expect(g).toMatchObject({
      sideInset: 56,
      contentWidth: 888,
      topInset: 28,
      bottomInset: 48,
      gridHeight: 260,
    });
    expect(g.accountHeight).toBe(112);
    expect(g.kindRowHeight).toBe(128);
    // Three tiles and two gaps of 20 fill the grid height: (260 - 40) / 3 = 73.33.
    expect(g.sideTileHeight).toBeCloseTo(73.33, 2);
  });

  it("fits a 1920 × 1080 screen", () => {
    const g = tvHomeGeometry(1920, 1080);
    // The insets alone would leave 1920 - 2 × 72 = 1776, so the expected 1240 shows that the
    // content width stops growing on wide screens.
    expect(g).toMatchObject({ sideInset: 72, contentWidth: 1240, bottomInset: 64, gridHeight: 410 });
    // 43.2 is 4% of the height of 1080. The same share of 600 would be 24, yet the smaller screen
    // above expects 28, so the inset does not shrink in proportion. The comparison is approximate
    // because the value is a fraction.
    expect(g.topInset).toBeCloseTo(43.2, 5);
    expect(g.accountHeight).toBeCloseTo(131.2, 5);
  });
});

describe("TvHomeLayout", () => {
  it("shows the counts, the badge, the greeting and the account", () => {
    // The connection limit is cleared explicitly because the default record has 2; without it the
    // devices field shows a muted dash.
    render(<TvHomeLayout props={props({ notificationCount: 12, maxConnections: undefined })} />);
    expect(screen.getByTestId("tile-live").textContent).toContain("· 1,234,567 Channels");
    expect(screen.getByTestId("tile-movies").textContent).toContain("· Films");
    expect(screen.getByTestId("home-greeting").textContent).toBe("John Smith");
    expect(screen.getByTestId("unread-badge").textContent).toBe("9+");
    expect(screen.getByTestId("home-clock").textContent).toBe("9:07 PM");
    expect(screen.getByTestId("devices").textContent).toBe("—");
    expect(screen.getByTestId("devices").dataset.muted).toBe("true");
  });

  it("shows an expired account as expired, without days left", () => {
    // Both fields are set together, since the record does not derive one from the other: an
    // expired account comes with no days left.
    render(<TvHomeLayout props={props({ daysRemaining: undefined, expired: true })} />);
    expect(screen.getByTestId("account-status").textContent).toBe("Expired");
    expect(screen.getByTestId("days-left").textContent).toBe("—");
  });

  it("draws loading labels instead of counts and turns the refresh glyph", () => {
    // The record still holds counts for live and series, so the labels show that the loading flags
    // take precedence over a known number.
    render(<TvHomeLayout props={props({ liveLoading: true, seriesLoading: true, refreshing: true })} />);
    expect(screen.getByTestId("tile-live").textContent).toContain("Loading channels…");
    expect(screen.getByTestId("tile-series").textContent).toContain("Loading…");
    // The turning glyph is recognised by its data attribute, as an animation leaves no other trace
    // in the text of the page.
    expect(document.querySelector('[data-spinning="true"]')).not.toBeNull();
  });
});

describe("PhoneLandscapeHomeLayout", () => {
  it("greets, counts and badges", () => {
    render(<PhoneLandscapeHomeLayout props={props({ notificationCount: 3 })} />);
    expect(screen.getByTestId("home-greeting").textContent).toBe("Hey, John Smith");
    expect(screen.getByTestId("tile-movies").textContent).toContain("— titles");
    expect(screen.getByTestId("unread-badge").textContent).toBe("3");
    expect(screen.getByTestId("status-chip").textContent).toBe("12d left · 2 conn");
  });

  it("has no way to the source list", () => {
    render(<PhoneLandscapeHomeLayout props={props()} />);
    // `queryByTestId` returns null for an absent element, where `getByTestId` would throw before
    // the expectation runs.
    expect(screen.queryByTestId("account-card")).toBeNull();
  });
});

describe("PhonePortraitHomeLayout", () => {
  it("opens the source list from the account card, shows no badge and leaves Home inert", () => {
    const onSources = vi.fn();
    // One spy stands behind three callbacks, so a single expectation shows that the Home button
    // triggers none of them.
    const others = vi.fn();
    render(
      <PhonePortraitHomeLayout
        props={props({
          notificationCount: 5,
          onSources,
          onFavourites: others,
          onSettings: others,
          onSearch: others,
        })}
      />,
    );
    // The record has five notifications, so the missing badge is a property of this layout and not
    // of an empty count.
    expect(screen.queryByTestId("unread-badge")).toBeNull();
    fireEvent.click(screen.getByText("Home"));
    expect(others).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("account-card"));
    // The count covers both clicks, so exactly one call also shows that the Home button did not
    // open the source list.
    expect(onSources).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("tile-live").textContent).toContain("· 1,234,567 Channels");
    expect(screen.getByTestId("tile-movies").textContent).toContain("· — Movies");
  });

  // An undefined number of days shows a dash, while 0 is a real value and is written as "0". The
  // pill depends on the expired flag and stays "Active" on the last day, without the warning text
  // the TV status uses.
  it.each([
    { changes: { daysRemaining: undefined }, days: "—", pill: "Active" },
    { changes: { daysRemaining: 0 }, days: "0", pill: "Active" },
    { changes: { daysRemaining: undefined, expired: true }, days: "—", pill: "Expired" },
  ])("shows $days days and the $pill pill", ({ changes, days, pill }) => {
    render(<PhonePortraitHomeLayout props={props(changes)} />);
    const card = screen.getByTestId("account-card");
    expect(within(card).getByTestId("days-left").textContent).toBe(days);
    // The card may contain more than one pill, so the first is taken; searching within the card
    // keeps matches elsewhere on the page out.
    expect(within(card).getAllByTestId("status-pill")[0].textContent).toBe(pill);
  });

  it("names a source without name or user name Account and —", () => {
    // Both fields have to be emptied here: the name is only a space and counts as blank, and the
    // default record would otherwise supply "alice" as the user name.
    render(
      <PhonePortraitHomeLayout props={props({ source: { ...source, name: " ", username: undefined } })} />,
    );
    const card = screen.getByTestId("account-card");
    expect(card.textContent).toContain("Account");
    expect(card.textContent).toContain("—");
  });
});
