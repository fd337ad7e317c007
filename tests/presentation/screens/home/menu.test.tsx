// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { Menu } from "../../../../src/presentation/screens/home/menu";
import { BrowserMenuServices } from "../../../../src/presentation/screens/home/menu_parts/menu_services";
import { _MenuState } from "../../../../src/presentation/screens/home/menu_parts/menu_state";
import { recordingCount } from "../../../../src/presentation/screens/home/menu_parts/recording_count";
import { categories, TestCatalogue, xtreamSource } from "./menu_parts/menu_test_catalogue";

afterEach(() => {
  cleanup();
  // recordingCount is shared by the whole module, so a feed set in one case would otherwise still
  // report its count in the next.
  recordingCount.setFeed(undefined);
});

class QuietServices extends BrowserMenuServices {
  override initializeNotifications = async () => {};
}

/**
 * Sets the viewport before rendering, so the first layout already has the wanted orientation. The
 * same state and services objects go to the Menu, which lets a test drive the returned state
 * directly.
 */
function showMenu(catalogue: TestCatalogue, size: { width: number; height: number }) {
  (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport(size);
  const services = new QuietServices();
  const state = new _MenuState({ initialTab: "live", catalogue, services });
  const router = createMemoryRouter(
    [{ path: "/menu/:tab", element: <Menu initialTab="live" state={state} services={services} /> }],
    { initialEntries: ["/menu/live"] },
  );
  render(<RouterProvider router={router} />);
  return state;
}

/**
 * A function rather than a shared value, so each test gets its own catalogue. India comes last in
 * this list, yet the landscape test expects it first, so the shown order is not the order given
 * here.
 */
const catalogue = () =>
  new TestCatalogue({
    source: xtreamSource,
    categories: { live: categories("UK | News", "US | Movies", "IN | Music") },
  });

describe("Menu", () => {
  it("in portrait has a bottom bar whose tab entries light up only for their own tab", async () => {
    showMenu(catalogue(), { width: 390, height: 844 });
    const labels = ["home", "saved", "multi", "search", "settings"];
    // The menu opens on live, which has no entry of its own in the bar, so all five entries start
    // unlit. The flags are read from data attributes and are therefore strings.
    expect(labels.map((label) => screen.getByTestId(`nav-${label}`).dataset.selected)).toEqual(
      Array(5).fill("false"),
    );
    await act(async () => fireEvent.click(screen.getByTestId("nav-settings")));
    expect(screen.getByTestId("menu").dataset.tab).toBe("settings");
    expect(screen.getByTestId("nav-settings").dataset.selected).toBe("true");
    expect(screen.getByTestId("nav-settings").textContent).toBe("Settings");
    // An entry shows its label only while selected, so the unlit home entry has no text.
    expect(screen.getByTestId("nav-home").textContent).toBe("");
  });

  it("in landscape has no bottom bar and shows the first country while none is chosen", () => {
    showMenu(catalogue(), { width: 1280, height: 720 });
    expect(screen.getByTestId("menu").dataset.orientation).toBe("landscape");
    expect(screen.queryByTestId("menu-bottom-bar")).toBeNull();
    expect(screen.getByTestId("panel-country").textContent).toBe("India");
  });

  it.each([
    [0, undefined],
    [1, "REC · Recording"],
    [2, "REC · 2 recordings"],
  ])("with %i recordings running shows %s", (count, text) => {
    // The feed reports its count as soon as it is subscribed to and returns an empty unsubscribe.
    // It is set before rendering, so the chip's first subscription finds it.
    recordingCount.setFeed((onCount) => {
      onCount(count);
      return () => {};
    });
    showMenu(catalogue(), { width: 1280, height: 720 });
    // With a count of 0 there is no chip: the query gives null and the optional chain turns that
    // into the undefined of the table.
    expect(screen.queryByTestId("recording-chip")?.textContent).toBe(text);
  });

  it("without an active source shows the no-source state", () => {
    showMenu(new TestCatalogue({}), { width: 1280, height: 720 });
    expect(screen.getByTestId("no-source").textContent).toContain("No active source");
    expect(screen.getByTestId("open-sources").textContent).toBe("Open Sources");
  });
});
