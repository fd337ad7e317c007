// @vitest-environment happy-dom
// The source form and list on a TV: the M3U tile takes the first focus, a field is a ring entered
// with OK and left with the arrows or Back, the playlist address is typed in a dialog, and the
// list's Retry can be reached with the remote.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SourceStorageService } from "../../../../src/business_logic/services/source_storage_service";
import { termsAcceptedKey } from "../../../../src/business_logic/services/terms_consent_service";
import { TvDetector } from "../../../../src/business_logic/services/tv_detector";
import { SourceFormScreen } from "../../../../src/presentation/screens/sources/source_form_screen";
import { SourceListScreen } from "../../../../src/presentation/screens/sources/source_list_screen";
import {
  type SourceScreensServices,
  SourceScreensServicesProvider,
} from "../../../../src/presentation/screens/sources/source_screens_services";
import { DialogHost } from "../../../../src/presentation/widgets/dialogs/dialog_host";
import { TvNavigation } from "../../../../src/presentation/widgets/tv/tv_navigation";
import { testPlatform } from "../../../support/test_platform";
import { inProcessSourceServices } from "./in_process_source_services";

const platform = testPlatform();
const store = new SourceStorageService();

beforeAll(async () => {
  await TvDetector.detect({
    deviceMode: "forceTv",
    readSignals: async () => ({ userAgent: "" }),
    log: () => {},
  });
});

beforeEach(async () => {
  for (const source of await store.loadSources()) await store.deleteSource(source.id);
  await platform.prefs.setBool(termsAcceptedKey, true);
});

afterEach(() => {
  cleanup();
  TvNavigation.stop();
});

function mount(element: ReactNode, services: SourceScreensServices = inProcessSourceServices()) {
  const router = createMemoryRouter([
    {
      path: "/",
      element: <SourceScreensServicesProvider value={services}>{element}</SourceScreensServicesProvider>,
    },
  ]);
  render(
    <DialogHost>
      <RouterProvider router={router} />
    </DialogHost>,
  );
}

/** The focus stop (the ring) around an element. */
function ringOf(element: Element): HTMLElement {
  const ring = element.closest<HTMLElement>("[data-tv-focused]");
  if (!ring) throw new Error("no focus ring");
  return ring;
}

function key(target: Element, name: string) {
  fireEvent.keyDown(target, { key: name, code: name });
}

const focusedRing = () => document.activeElement?.closest("[data-tv-focused]") ?? null;

describe("the source form on TV", () => {
  it("focuses the M3U tile first", async () => {
    mount(<SourceFormScreen onClose={() => {}} />);
    await waitFor(() => expect(focusedRing()).toBe(ringOf(screen.getByTestId("type-m3u"))));
  });

  it("enters a field with OK, leaves it down to the next ring and back to its own ring with Back", async () => {
    mount(<SourceFormScreen onClose={() => {}} />);
    const m3u = ringOf(screen.getByTestId("type-m3u"));
    await waitFor(() => expect(focusedRing()).toBe(m3u));
    key(m3u, "ArrowRight");
    const xtream = ringOf(screen.getByTestId("type-xtream"));
    await waitFor(() => expect(document.activeElement).toBe(xtream));
    key(xtream, "Enter");
    await screen.findByLabelText("Server URL");
    key(xtream, "ArrowDown");
    const name = document.getElementById("source-name") as HTMLInputElement;
    await waitFor(() => expect(document.activeElement).toBe(ringOf(name)));
    key(ringOf(name), "Enter");
    expect(document.activeElement).toBe(name);

    key(name, "ArrowDown");
    const server = document.getElementById("source-server-url") as HTMLInputElement;
    await waitFor(() => expect(document.activeElement).toBe(ringOf(server)));

    key(ringOf(server), "Enter");
    expect(document.activeElement).toBe(server);
    key(server, "Escape");
    await waitFor(() => expect(document.activeElement).toBe(ringOf(server)));
  });

  it("types the playlist address in a dialog: cancel keeps it, an empty save clears it", async () => {
    const saved = await store.saveSource({ name: "List", type: "m3u", playlistUrl: "http://host/old.m3u" });
    const services = inProcessSourceServices();
    mount(
      <SourceFormScreen
        source={(await services.caller.sources.getSourceById({ id: saved.id }))!}
        onClose={() => {}}
      />,
      services,
    );
    const tile = await screen.findByTestId("playlist-url-tile");
    expect(tile.textContent).toBe("http://host/old.m3u");

    key(ringOf(tile), "Enter");
    const dialog = await screen.findByTestId("playlist-url-dialog");
    const field = dialog.querySelector("input") as HTMLInputElement;
    await waitFor(() => expect(document.activeElement).toBe(field));
    fireEvent.input(field, { target: { value: "http://host/new.m3u" } });
    fireEvent.click(screen.getByText("Cancel"));
    await waitFor(() => expect(screen.queryByTestId("playlist-url-dialog")).toBeNull());
    expect(tile.textContent).toBe("http://host/old.m3u");

    key(ringOf(tile), "Enter");
    const again = (await screen.findByTestId("playlist-url-dialog")).querySelector(
      "input",
    ) as HTMLInputElement;
    fireEvent.input(again, { target: { value: "   " } });
    key(again, "Enter");
    await waitFor(() => expect(screen.queryByTestId("playlist-url-dialog")).toBeNull());
    expect(tile.textContent).toBe("Tap to enter URL");
  });
});

describe("the source list on TV", () => {
  it("lets the remote reach Retry when the list could not be loaded", async () => {
    const services = inProcessSourceServices();
    const failing = vi.fn(async () => {
      throw new Error("store unreadable");
    });
    mount(<SourceListScreen />, { ...services, loadSources: failing });
    const retry = await screen.findByText("Retry");
    await waitFor(() => expect(focusedRing()).toBe(ringOf(retry)));
    await act(async () => key(ringOf(retry), "Enter"));
    await waitFor(() => expect(failing).toHaveBeenCalledTimes(2));
  });

  it("focuses Add source on an empty list", async () => {
    mount(<SourceListScreen />);
    const add = await screen.findByText("Add source");
    await waitFor(() => expect(focusedRing()).toBe(ringOf(add)));
  });

  // The list is drawn again after an action; the remote keeps its place on the card it acted on,
  // on its first action when the one pressed is gone from it.
  it("keeps the focus on the card that Set Active made active", async () => {
    const first = await store.saveSource({
      name: "First",
      type: "m3u",
      playlistUrl: "http://127.0.0.1:1/a.m3u",
    });
    const second = await store.saveSource({
      name: "Second",
      type: "m3u",
      playlistUrl: "http://127.0.0.1:1/b.m3u",
    });
    await store.setActiveSource(first.id);
    mount(<SourceListScreen />);
    const card = await waitFor(() => {
      const found = document.querySelector(`[data-source-id="${second.id}"]`);
      if (!found) throw new Error("no card yet");
      return found as HTMLElement;
    });
    const button = ringOf(card.querySelector('[data-label="Set Active"]') as Element);
    button.focus();
    await waitFor(() => expect(focusedRing()).toBe(button));
    await act(async () => key(button, "Enter"));
    await waitFor(async () => expect((await store.getActiveSource())?.id).toBe(second.id));
    await waitFor(() => {
      const again = document.querySelector(`[data-source-id="${second.id}"]`) as HTMLElement;
      expect(focusedRing()).toBe(ringOf(again.querySelector('[data-label="Test"]') as Element));
    });
  });
});
