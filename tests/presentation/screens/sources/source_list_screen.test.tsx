// @vitest-environment happy-dom
// The source list on a phone, over the real back end in-process and the fake provider: its
// loading, failed, empty and listed states, the first source made active, Set Active, a card's
// Test, and the first add handing over to the home page.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SourceStorageService } from "../../../../src/business_logic/services/source_storage_service";
import { termsAcceptedKey } from "../../../../src/business_logic/services/terms_consent_service";
import { RoutePaths } from "../../../../src/presentation/route_paths";
import { SourceListScreen } from "../../../../src/presentation/screens/sources/source_list_screen";
import {
  type SourceScreensServices,
  SourceScreensServicesProvider,
} from "../../../../src/presentation/screens/sources/source_screens_services";
import { DialogHost } from "../../../../src/presentation/widgets/dialogs/dialog_host";
import { OmbriSnackController } from "../../../../src/presentation/widgets/shared/ombri_snack";
import { SnackBarHost } from "../../../../src/presentation/widgets/shared/snack_bar_host";
import { type FakePanel, startFakePanel } from "../../../fixtures/fake_panel/fake_panel";
import { testPlatform } from "../../../support/test_platform";
import { type InProcessServices, inProcessSourceServices } from "./in_process_source_services";

const platform = testPlatform();
let panel: FakePanel;
let services: InProcessServices;
let snacks: OmbriSnackController;
const store = new SourceStorageService();

beforeAll(async () => {
  panel = await startFakePanel({ password: "list-pass" });
});
afterAll(() => panel.close());

beforeEach(async () => {
  for (const source of await store.loadSources()) await store.deleteSource(source.id);
  await store.setActiveSource("");
  await platform.prefs.setBool(termsAcceptedKey, true);
  services = inProcessSourceServices();
  snacks = new OmbriSnackController();
});
afterEach(() => cleanup());

function showList(withServices: SourceScreensServices = services) {
  const router = createMemoryRouter(
    [
      {
        path: RoutePaths.sources,
        element: (
          <SourceScreensServicesProvider value={withServices}>
            <SourceListScreen />
          </SourceScreensServicesProvider>
        ),
      },
      { path: RoutePaths.home, element: <main data-testid="home-route" /> },
    ],
    { initialEntries: [RoutePaths.sources] },
  );
  render(
    <DialogHost>
      <SnackBarHost controller={snacks}>
        <RouterProvider router={router} />
      </SnackBarHost>
    </DialogHost>,
  );
  return router;
}

async function savePanelSource(name: string) {
  return store.saveSource({
    name,
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    password: "list-pass",
  });
}

function card(name: string): HTMLElement {
  const found = screen.getAllByTestId("source-card").find((element) => element.textContent?.includes(name));
  if (!found) throw new Error(`no card for ${name}`);
  return found;
}

/** A wait that a test ends when it chooses. */
function gate(): { readonly passed: Promise<void>; open(): void } {
  let open: () => void = () => {};
  const passed = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { passed, open: () => open() };
}

function action(element: HTMLElement, label: string): HTMLElement {
  const found = element.querySelector<HTMLElement>(`[data-label="${label}"]`);
  if (!found) throw new Error(`no ${label} action`);
  return found;
}

describe("states", () => {
  it("shows the spinner, then the error state when the store fails, and Retry loads the list", async () => {
    await store.saveSource({ name: "Kitchen", type: "m3u", playlistUrl: panel.playlistUrl });
    let failures = 1;
    showList({
      ...services,
      loadSources: async () => {
        if (failures-- > 0) throw new Error("store unreadable");
        return services.loadSources();
      },
    });
    expect(screen.getByTestId("premium-loading")).toBeTruthy();
    expect(await screen.findByText("Could not load sources")).toBeTruthy();
    expect(screen.getByText("Something went wrong. Please try again.")).toBeTruthy();
    fireEvent.click(screen.getByText("Retry"));
    expect(await screen.findByText("Kitchen")).toBeTruthy();
  });

  it("shows the empty state with its add button", async () => {
    showList();
    expect(await screen.findByText("No sources yet")).toBeTruthy();
    expect(screen.getByText("Add an M3U playlist or Xtream account to start watching.")).toBeTruthy();
    fireEvent.click(screen.getByText("Add source"));
    expect(await screen.findByText("Add Source")).toBeTruthy();
  });

  it("makes the first listed source active when none is, and shows each card's details", async () => {
    await store.saveSource({ name: "Playlist", type: "m3u", playlistUrl: panel.m3uUrl });
    await savePanelSource("Panel");
    showList();
    // Newest first: the panel source was saved last.
    await screen.findByText("Panel");
    const panelCard = card("Panel");
    expect(within(panelCard).getByTestId("active-pill")).toBeTruthy();
    expect(panelCard.querySelector('[data-label="Set Active"]')).toBeNull();
    expect(within(panelCard).getByTestId("detail-username").textContent).toBe(panel.username);
    expect(within(panelCard).getByTestId("detail-service").textContent).toBe("Xtream Codes");

    const listCard = card("Playlist");
    expect(within(listCard).queryByTestId("detail-username")).toBeNull();
    expect(within(listCard).getByTestId("detail-portal").textContent).not.toContain("list-pass");
    expect(listCard.querySelector('[data-label="Set Active"]')).not.toBeNull();
    expect((await store.getActiveSource())?.name).toBe("Panel");
  });
});

describe("card actions", () => {
  it("Set Active makes that source active and says so", async () => {
    await store.saveSource({ name: "Playlist", type: "m3u", playlistUrl: panel.playlistUrl });
    await savePanelSource("Panel");
    showList();
    await screen.findByText("Playlist");
    fireEvent.click(action(card("Playlist"), "Set Active"));
    await waitFor(() => expect(snacks.current?.message).toBe("Playlist set as active."));
    await waitFor(() => expect(within(card("Playlist")).queryByTestId("active-pill")).not.toBeNull());
    expect((await store.getActiveSource())?.name).toBe("Playlist");
  });

  it("Test stores the reported account fields, restarts the home loading and shows the result", async () => {
    const saved = await savePanelSource("Panel");
    showList();
    await screen.findByText("Panel");
    fireEvent.click(action(card("Panel"), "Test"));
    await waitFor(() => expect(snacks.current?.message).toContain("Connection successful."), {
      timeout: 10_000,
    });
    expect(snacks.current?.icon).toBe("checkCircle");
    const stored = await store.getSourceById(saved.id);
    expect(stored?.maxConnections).toBe(2);
    expect(stored?.expiryDate).toBeDefined();
    expect(services.homeReloads()).toBe(1);
  });

  it("Test of a panel that refuses the login shows its message as an error and stores nothing", async () => {
    const saved = await savePanelSource("Panel");
    panel.faults.set({ match: "player_api.php", status: 401 });
    try {
      showList();
      await screen.findByText("Panel");
      fireEvent.click(action(card("Panel"), "Test"));
      await waitFor(() => expect(snacks.current?.icon).toBe("errorCircle"), { timeout: 10_000 });
      expect(snacks.current?.message).toBe("Unauthorized — wrong username or password.");
      expect((await store.getSourceById(saved.id))?.maxConnections).toBeUndefined();
    } finally {
      panel.faults.reset();
    }
  });
});

describe("a delete", () => {
  const confirmDelete = async (of: HTMLElement) => {
    fireEvent.click(action(of, "Delete"));
    const dialog = await screen.findByTestId("delete-source-dialog");
    fireEvent.click(within(dialog).getByText("Delete"));
  };

  it("confirmed and then asked again of the same card before the list is drawn anew deletes once", async () => {
    await store.saveSource({ name: "Playlist", type: "m3u", playlistUrl: panel.playlistUrl });
    await savePanelSource("Panel");
    let deletes = 0;
    showList({
      ...services,
      deleteSource: (id) => {
        deletes += 1;
        return services.deleteSource(id);
      },
    });
    await screen.findByText("Playlist");
    const doomed = card("Playlist");
    await confirmDelete(doomed);
    // A second OK on TV lands on the same card's Delete, where the focus went back to, in the
    // moment before the list is drawn again.
    await Promise.resolve();
    fireEvent.click(action(doomed, "Delete"));
    expect(screen.queryByTestId("delete-source-dialog")).toBeNull();
    await waitFor(() => expect(snacks.current?.message).toBe("Source deleted."));
    await waitFor(() => expect(screen.queryByText("Playlist")).toBeNull());
    expect(screen.queryByTestId("delete-source-dialog")).toBeNull();
    expect(deletes).toBe(1);
    expect((await store.loadSources()).map((source) => source.name)).toEqual(["Panel"]);
  });

  it("while a test of that source writes its account fields lets the test end without a word", async () => {
    await savePanelSource("Panel");
    const write = gate();
    let writeStarted = false;
    let writeEnded = false;
    showList({
      ...services,
      updateAccountInfo: async (id, fields) => {
        writeStarted = true;
        await write.passed;
        await services.updateAccountInfo(id, fields).catch(() => undefined);
        writeEnded = true;
      },
    });
    await screen.findByText("Panel");
    fireEvent.click(action(card("Panel"), "Test"));
    await waitFor(() => expect(writeStarted).toBe(true), { timeout: 10_000 });
    await confirmDelete(card("Panel"));
    await waitFor(() => expect(snacks.current?.message).toBe("Source deleted."));
    write.open();
    await waitFor(() => expect(writeEnded).toBe(true));
    await act(async () => {});
    expect(snacks.current?.message).toBe("Source deleted.");
    expect(services.homeReloads()).toBe(0);
  });

  it("during a test of that source ends the test without a word, and nothing is stored for it", async () => {
    const saved = await savePanelSource("Panel");
    await store.saveSource({ name: "Playlist", type: "m3u", playlistUrl: panel.playlistUrl });
    const test = gate();
    let testEnded = false;
    let accountWrites = 0;
    showList({
      ...services,
      testConnection: async (form, savedSourceId) => {
        const result = await services.testConnection(form, savedSourceId);
        await test.passed;
        testEnded = true;
        return result;
      },
      updateAccountInfo: async (id, fields) => {
        accountWrites += 1;
        return services.updateAccountInfo(id, fields);
      },
    });
    await screen.findByText("Panel");
    fireEvent.click(action(card("Panel"), "Test"));
    await confirmDelete(card("Panel"));
    await waitFor(() => expect(snacks.current?.message).toBe("Source deleted."));
    test.open();
    await waitFor(() => expect(testEnded).toBe(true));
    await act(async () => {});
    expect(snacks.current?.message).toBe("Source deleted.");
    expect(accountWrites).toBe(0);
    expect(services.homeReloads()).toBe(0);
    expect(await store.getSourceById(saved.id)).toBeUndefined();
  });
});

describe("a card's test that ends while a form is open", () => {
  // The list stays mounted under its form; what the late test reloads must not reach the form.
  it.each([
    { form: "edit", opens: (panelCard: HTMLElement) => fireEvent.click(action(panelCard, "Edit")) },
    {
      form: "add",
      opens: () => fireEvent.click(document.querySelector<HTMLElement>('header [data-label="Add source"]')!),
    },
  ])("leaves the open $form form and what was typed in it alone", async ({ opens }) => {
    const saved = await savePanelSource("Panel");
    const test = gate();
    let loadsDone = 0;
    const slow: SourceScreensServices = {
      ...services,
      loadSources: async () => {
        const sources = await services.loadSources();
        loadsDone += 1;
        return sources;
      },
      testConnection: async (form, savedSourceId) => {
        const result = await services.testConnection(form, savedSourceId);
        await test.passed;
        return result;
      },
    };
    showList(slow);
    await screen.findByText("Panel");
    fireEvent.click(action(card("Panel"), "Test"));
    opens(card("Panel"));
    const form = await screen.findByTestId("source-form-screen");
    const name = document.getElementById("source-name") as HTMLInputElement;
    fireEvent.input(name, { target: { value: "Typed while testing" } });
    test.open();
    await waitFor(() => expect(snacks.current?.message).toContain("Connection successful."), {
      timeout: 10_000,
    });
    await waitFor(async () => expect((await store.getSourceById(saved.id))?.maxConnections).toBe(2));
    // The reload after the test has finished, and the form is the one the user was typing in.
    await waitFor(() => expect(loadsDone).toBe(2));
    await act(async () => {});
    expect(services.homeReloads()).toBe(1);
    expect(screen.getByTestId("source-form-screen")).toBe(form);
    expect((document.getElementById("source-name") as HTMLInputElement).value).toBe("Typed while testing");
  });
});

describe("adding", () => {
  it("replaces the list by the home page after the first source when it has nothing to return to", async () => {
    const router = showList();
    fireEvent.click(await screen.findByText("Add source"));
    await screen.findByTestId("source-form-screen");
    const name = document.getElementById("source-name") as HTMLInputElement;
    fireEvent.input(name, { target: { value: "First" } });
    fireEvent.input(document.getElementById("source-playlist-url") as HTMLInputElement, {
      target: { value: panel.playlistUrl },
    });
    fireEvent.click(screen.getByTestId("source-save"));
    expect(await screen.findByTestId("home-route", {}, { timeout: 10_000 })).toBeTruthy();
    expect(router.state.location.pathname).toBe(RoutePaths.home);
    expect((await store.getActiveSource())?.name).toBe("First");
  });

  it("keeps the list after an edit and closes the form without saving on its close button", async () => {
    await store.saveSource({ name: "Old name", type: "m3u", playlistUrl: panel.playlistUrl });
    showList();
    await screen.findByText("Old name");
    fireEvent.click(action(card("Old name"), "Edit"));
    await screen.findByText("Edit Source");
    fireEvent.click(screen.getByText("Edit Source").parentElement!.querySelector('[data-label="Close"]')!);
    await screen.findByText("Old name");
    fireEvent.click(action(card("Old name"), "Edit"));
    const name = (await screen.findByDisplayValue("Old name")) as HTMLInputElement;
    fireEvent.input(name, { target: { value: "New name" } });
    fireEvent.click(screen.getByTestId("source-save"));
    expect(await screen.findByText("New name", {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByTestId("source-form-screen")).toBeNull();
    expect(screen.getByText("Sources")).toBeTruthy();
  });
});
