// @vitest-environment happy-dom
// The live browser when a load fails: the chosen category's channels, or the whole live catalogue.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IptvContentItem } from "../../../../../src/business_logic/model/iptv_content_item";
import { Menu } from "../../../../../src/presentation/screens/home/menu";
import { BrowserMenuServices } from "../../../../../src/presentation/screens/home/menu_parts/menu_services";
import { _MenuState } from "../../../../../src/presentation/screens/home/menu_parts/menu_state";
import { categories, channels, TestCatalogue, xtreamSource } from "./menu_test_catalogue";

class QuietServices extends BrowserMenuServices {
  override initializeNotifications = async () => {};
}

beforeEach(() => {
  // happy-dom lays nothing out; a screen-sized list box lets the virtual lists draw their rows.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(720);
  // Vitest replaces the getters on the shared prototype, so every element reports this size until
  // the mocks are restored.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(1280);
});

afterEach(() => {
  // Unmounts first, while the mocked sizes still hold, and then puts the real getters back for the
  // next test.
  cleanup();
  vi.restoreAllMocks();
});

const news = channels(3, "UK | News");
/**
 * channels numbers its items from 1 on each call, so the ids get a prefix to keep them apart from
 * the News ids. The new names let a test tell from the screen whose channels are listed.
 */
const sport = channels(2, "UK | Sport").map((item) => ({
  ...item,
  id: `s${item.id}`,
  name: `Sport ${item.id}`,
}));

/** UK News is loaded; the panel answers a category with `answers`, else fails as an unreachable one. */
function showMenu() {
  const catalogue = new TestCatalogue({
    source: xtreamSource,
    categories: { live: categories("UK | News", "UK | Sport") },
    items: { live: news },
  });
  // Only category 1 has an answer at first. A test makes category 2 succeed by adding its channels
  // to this map, which the reload handler reads anew on each call.
  const answers = new Map<string, IptvContentItem[]>([["1", news]]);
  // A reload without a category id looks up the empty key, finds nothing and so fails as well.
  catalogue.onReload = (options) => {
    const answer = answers.get(options.categoryId ?? "");
    catalogue.update((data) => {
      if (answer) {
        data.items.live = answer;
        data.errors.delete("live");
      } else {
        // The failure stores a sentence and leaves the live items as they were. The News channels
        // therefore stay in the catalogue, and the screen has to keep them out of the Sport list
        // by itself.
        data.errors.set("live", "The server could not be reached.");
      }
    });
  };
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
  // Hands back the objects the screen is using, so a test can change an answer, inspect the
  // recorded calls or set the search text after rendering.
  return { catalogue, answers, state };
}

async function openCategory(id: string) {
  // The id sits on an element inside the card, while the click belongs to the tap target around
  // it. The check below stops the test before the non-null assertion if the category is not drawn.
  const card = document.querySelector(`[data-category-id="${id}"]`)?.closest("[data-tap-target]");
  expect(card).toBeTruthy();
  await act(async () => fireEvent.click(card!));
}

function channelNames(): string[] {
  // queryAll gives an empty array where getAll would throw, so a test can also assert that no
  // channel is listed.
  return screen.queryAllByTestId("channel-name").map((name) => name.textContent ?? "");
}

async function backToCategories() {
  await act(async () => fireEvent.click(screen.getByTestId("list-back")));
}

describe("landscape list view of a category whose load failed", () => {
  // UK matches the old channels through their category name UK | News, while sport matches none of
  // them. The two cases cover stale rows slipping past the filter and an empty search result
  // replacing the error card.
  it.each([
    { search: "", why: "without a search" },
    { search: "UK", why: "with a search text that the old channels match" },
    { search: "sport", why: "with a search text that no old channel matches" },
  ])("shows the error card with Retry, not the channels loaded before ($why)", async ({ search }) => {
    const { state } = showMenu();
    await openCategory("1");
    // Waits until the News channels are really on screen, so that their absence after the failed
    // load means something.
    await waitFor(() => expect(channelNames()).toEqual(["Channel 1", "Channel 2", "Channel 3"]));
    await backToCategories();
    // The search text of the list view also filters the categories; Sport still shows.
    if (search !== "") await act(async () => state.setSearchText(search));

    await openCategory("2");
    await waitFor(() => expect(screen.getByTestId("list-title").textContent).toBe("UK | Sport"));
    const card = await screen.findByTestId("status-error");
    expect(card.textContent).toContain("Could not load Live");
    expect(card.textContent).toContain("The server could not be reached.");
    expect(screen.getByTestId("status-retry").textContent).toBe("Retry");
    expect(channelNames()).toEqual([]);
    // A search without matches has its own message, which would hide the cause here: the load
    // failed, so the error card must be the one shown.
    expect(screen.queryByTestId("live-search-empty")).toBeNull();
  });

  it("loads the chosen category again with Retry and then lists its channels", async () => {
    const { catalogue, answers } = showMenu();
    await openCategory("2");
    await screen.findByTestId("status-error");
    // The answer is added only after the failure is on screen, and the recorded calls are emptied
    // next, so the list below holds nothing but the reload that Retry started.
    answers.set("2", sport);
    catalogue.calls.length = 0;
    await act(async () => fireEvent.click(screen.getByTestId("status-retry")));
    await waitFor(() => expect(channelNames()).toEqual(["Sport 1", "Sport 2"]));
    // Retry asks for the chosen category 2 alone, and forced, rather than for the whole live kind.
    expect(catalogue.calls).toEqual([
      { op: "reload", options: { kinds: ["live"], force: true, activeKind: "live", categoryId: "2" } },
    ]);
    expect(screen.queryByTestId("status-error")).toBeNull();
  });
});

describe("a live catalogue that failed to load", () => {
  it.each([
    { layout: "landscape", width: 1280, height: 720 },
    { layout: "portrait", width: 390, height: 844 },
  ])("shows its error and Retry in $layout, not an empty country list", async ({ width, height }) => {
    // There are no categories and no items, only the error, so an empty country list would be the
    // wrong thing to show.
    const catalogue = new TestCatalogue({
      source: xtreamSource,
      errors: new Map([["live", "The server sent an invalid response."]]),
    });
    (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport({
      width,
      height,
    });
    const services = new QuietServices();
    const state = new _MenuState({ initialTab: "live", catalogue, services });
    const router = createMemoryRouter(
      [{ path: "/menu/:tab", element: <Menu initialTab="live" state={state} services={services} /> }],
      { initialEntries: ["/menu/live"] },
    );
    render(<RouterProvider router={router} />);
    // The sentence is part of a longer text, hence the inexact match.
    await screen.findByText("The server sent an invalid response.", { exact: false });
    expect(screen.getByText("Retry")).toBeTruthy();
    expect(screen.queryByTestId("select-country")).toBeNull();
    expect(screen.queryByText(/No countries found/)).toBeNull();
  });
});
