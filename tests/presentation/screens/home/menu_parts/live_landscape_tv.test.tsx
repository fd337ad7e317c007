// @vitest-environment happy-dom
// The landscape live browser on TV: where the focus goes when the view switches between a
// country's categories and a category's channels, and while a category loads.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TvDetector } from "../../../../../src/business_logic/services/tv_detector";
import { Menu } from "../../../../../src/presentation/screens/home/menu";
import { BrowserMenuServices } from "../../../../../src/presentation/screens/home/menu_parts/menu_services";
import { _MenuState } from "../../../../../src/presentation/screens/home/menu_parts/menu_state";
import { TvNavigation } from "../../../../../src/presentation/widgets/tv/tv_navigation";
import { categories, channels, TestCatalogue, xtreamSource } from "./menu_test_catalogue";

class QuietServices extends BrowserMenuServices {
  override initializeNotifications = async () => {};
}

// happy-dom lays nothing out: every box is a 1280 × 720 screen, so the virtual lists draw rows.
function screenBox(): DOMRect {
  return { x: 0, y: 0, left: 0, top: 0, width: 1280, height: 720, right: 1280, bottom: 720 } as DOMRect;
}

beforeAll(async () => {
  await TvDetector.detect({
    deviceMode: "forceTv",
    readSignals: async () => ({ userAgent: "" }),
    log: () => {},
  });
});

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(screenBox);
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(720);
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(1280);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(720);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(1280);
});

afterEach(() => {
  cleanup();
  TvNavigation.stop();
  vi.restoreAllMocks();
});

/** UK with News (channels 1–3 loaded) and Sport; a reload of a category brings its channels. */
function ukCatalogue() {
  const catalogue = new TestCatalogue({
    source: xtreamSource,
    categories: { live: categories("UK | News", "UK | Sport") },
    items: { live: channels(3, "UK | News") },
  });
  catalogue.onReload = (options) => {
    const name = options.categoryId === "2" ? "UK | Sport" : "UK | News";
    catalogue.update((data) => {
      data.items.live = channels(3, name).map((item) => ({
        ...item,
        id: `${options.categoryId}-${item.id}`,
      }));
    });
  };
  return catalogue;
}

async function showMenu(catalogue: TestCatalogue) {
  (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport({
    width: 1280,
    height: 720,
  });
  const services = new QuietServices();
  const state = new _MenuState({ initialTab: "live", catalogue, services });
  const router = createMemoryRouter(
    [{ path: "/menu/:tab", element: <Menu initialTab="live" state={state} services={services} /> }],
    { initialEntries: ["/menu/live"] },
  );
  render(<RouterProvider router={router} />);
  await waitFor(() => expect(focusedTestId()).toBe("sidebar-back"));
  return state;
}

/** Lets the focus moves asked for settle, as between two presses of a remote's keys. */
async function settle() {
  await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
}

/** Focuses the focus stop around an element, as arrows would. */
async function focusStop(element: Element | null | undefined) {
  const stop = element?.closest<HTMLElement>("[data-tv-focused]");
  expect(stop).toBeTruthy();
  await act(async () => stop?.focus());
  await settle();
}

function focusedTestId(): string | null | undefined {
  return document.activeElement?.getAttribute("data-testid");
}

function focusedAttribute(name: string): string | null | undefined {
  return document.activeElement?.querySelector(`[${name}]`)?.getAttribute(name);
}

/** The remote's select key on the focused element. */
async function pressEnter() {
  const target = document.activeElement as HTMLElement;
  await act(async () => {
    fireEvent.keyDown(target, { key: "Enter", code: "Enter" });
  });
}

async function focusCategory(id: string) {
  await focusStop(document.querySelector(`[data-category-id="${id}"]`));
  expect(focusedAttribute("data-category-id")).toBe(id);
}

/** The UK's Sport channels from its category card, the first channel focused. */
async function openSportChannels() {
  await showMenu(ukCatalogue());
  await focusCategory("2");
  await pressEnter();
  await waitFor(() => expect(focusedAttribute("data-item-id")).toBe("2-1"));
}

describe("landscape live browser on TV", () => {
  it("takes the first channel card from Browse Channels, not the sidebar's Back arrow", async () => {
    await showMenu(ukCatalogue());
    await focusStop(screen.getByTestId("browse-channels"));
    await pressEnter();
    await waitFor(() => expect(focusedTestId()).toBe("landscape-channel-card"));
    expect(focusedAttribute("data-item-id")).toBe("1");
    expect(document.querySelector('[data-testid="live-landscape"]')?.getAttribute("data-view")).toBe("list");
  });

  it("gives the first card of a chosen category the focus once it has loaded, never the Back arrow meanwhile", async () => {
    const catalogue = ukCatalogue();
    let finish: () => void = () => {};
    const loaded = catalogue.onReload;
    catalogue.onReload = (options) =>
      new Promise<void>((resolve) => {
        catalogue.update((data) => data.loading.add("live"));
        finish = () => {
          catalogue.update((data) => data.loading.delete("live"));
          void loaded(options);
          resolve();
        };
      });
    await showMenu(catalogue);
    await focusCategory("2");
    await pressEnter();
    await waitFor(() => expect(screen.getByTestId("list-title").textContent).toBe("UK | Sport"));
    // While the channels load, nothing takes the focus the category card let go of.
    await settle();
    expect(focusedTestId()).not.toBe("sidebar-back");
    await act(async () => finish());
    await waitFor(() => expect(focusedAttribute("data-item-id")).toBe("2-1"));
  });

  it("keeps the focus on the country row chosen from the list view's sidebar", async () => {
    await showMenu(
      new TestCatalogue({
        source: xtreamSource,
        categories: { live: categories("UK | News", "FR | Sport") },
        items: { live: channels(3, "UK | News") },
      }),
    );
    await focusStop(screen.getByTestId("browse-channels"));
    await pressEnter();
    await waitFor(() => expect(focusedTestId()).toBe("landscape-channel-card"));
    await focusStop(document.querySelector('[data-country-code="GB"]'));
    await pressEnter();
    await waitFor(() => expect(screen.getByTestId("panel-country").textContent).toBe("UK"));
    await settle();
    expect(focusedAttribute("data-country-code")).toBe("GB");
  });

  // A busy page runs the remote's keys ahead of its timers: Back can come after an arrow's focus
  // move has landed but before any timer of that turn has run.
  it.each([
    { when: "on its own", arrowFirst: false },
    { when: "right after an arrow, before any timer", arrowFirst: true },
  ])("returns Back from a category's channels to that category's card, $when", async ({ arrowFirst }) => {
    await openSportChannels();
    await settle();
    await act(async () => {
      if (arrowFirst) {
        fireEvent.keyDown(document.activeElement as HTMLElement, { key: "ArrowDown", code: "ArrowDown" });
        // The traversal moves the focus in promise callbacks of its own, all done before any timer.
        for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
        expect(focusedAttribute("data-item-id")).toBe("2-2");
      }
      fireEvent.keyDown(document.activeElement as HTMLElement, { key: "Escape", code: "Escape" });
    });
    await waitFor(() => expect(screen.queryByTestId("categories-panel")).not.toBeNull());
    await settle();
    expect(focusedAttribute("data-category-id")).toBe("2");
  });

  it("leaves Back to the route it opened once that route is the page's address, though not drawn yet", async () => {
    await openSportChannels();
    // The player's entry is the page's own now; the menu is still on screen.
    window.history.replaceState({ idx: 1 }, "");
    try {
      await act(async () => {
        fireEvent.keyDown(document.activeElement as HTMLElement, { key: "Escape", code: "Escape" });
      });
      await settle();
      expect(document.querySelector('[data-testid="live-landscape"]')?.getAttribute("data-view")).toBe(
        "list",
      );
      expect(focusedAttribute("data-item-id")).toBe("2-1");
    } finally {
      window.history.replaceState(null, "");
    }
  });
});
