// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { IptvContentItem } from "../../../../src/business_logic/model/iptv_content_item";
import {
  _stripChannelCountryPrefix,
  DesignChannelTile,
} from "../../../../src/presentation/widgets/design/design_channel_tile";
import { DesignMediaCard } from "../../../../src/presentation/widgets/design/design_media_card";

// Unmounts what the test rendered. The queries on screen search the whole document, so a card left
// over from an earlier test would make getByTestId find two matches and throw.
afterEach(cleanup);

const movie = IptvContentItem.create({ id: "1", name: "Sine Wave Rising", kind: "movies" });

describe("_stripChannelCountryPrefix", () => {
  // At most two prefixes are cut: "UK: FR: DE: Three" loses UK and FR but keeps "DE: Three". Four
  // letters still count as a prefix, so "News: Tonight" becomes "Tonight", while the five of
  // "ABCDE: Long" do not. A prefix with nothing behind it stays, which is why "UK:" comes back
  // unchanged and "UK: FR:" loses just its first part.
  it.each([
    ["UK: BBC One", "BBC One"],
    ["UK: FR | Canal+", "Canal+"],
    ["UK: FR: DE: Three", "DE: Three"],
    ["ARAB - Al Jazeera", "Al Jazeera"],
    ["News: Tonight", "Tonight"],
    ["UK:", "UK:"],
    ["UK: FR:", "FR:"],
    ["  uk | bbc  ", "bbc"],
    ["BBC One", "BBC One"],
    ["ABCDE: Long", "ABCDE: Long"],
  ])("%j shows as %j", (name, shown) => {
    expect(_stripChannelCountryPrefix(name)).toBe(shown);
  });
});

describe("DesignMediaCard", () => {
  // Progress is a fraction that is clamped to 0..1 before it becomes a width: 1.7 gives 100% and
  // -0.2 gives 0%, so the fill cannot leave its track.
  it.each([
    { progress: 1.7, width: "100%" },
    { progress: -0.2, width: "0%" },
    { progress: 0.25, width: "25%" },
  ])("draws a progress of $progress as a bar of $width", ({ progress, width }) => {
    render(<DesignMediaCard item={movie} onTap={() => {}} progress={progress} />);
    expect(screen.getByTestId("media-progress-fill").style.width).toBe(width);
  });

  it("without progress has no bar and shows the title fallback when there is no poster", () => {
    const taps: string[] = [];
    render(<DesignMediaCard item={movie} onTap={() => taps.push("tap")} />);
    expect(screen.queryByTestId("media-progress")).toBeNull();
    expect(screen.getByTestId("poster-fallback").textContent).toBe("Sine Wave Rising");
    fireEvent.click(screen.getByTestId("media-card"));
    expect(taps).toEqual(["tap"]);
  });
});

describe("DesignChannelTile", () => {
  it("shows the display name, the category or Uncategorized, and the logo fallback without a logo", () => {
    // Created without a category or a logo, so one render reaches both fallbacks.
    const channel = IptvContentItem.create({ id: "9", name: "FR: Eurosport 1", kind: "live" });
    render(<DesignChannelTile item={channel} focused={false} onTap={() => {}} />);
    expect(screen.getByTestId("channel-name").textContent).toBe("Eurosport 1");
    expect(screen.getByText("Uncategorized")).toBeTruthy();
    expect(screen.getByTestId("logo-fallback")).toBeTruthy();
  });
});
