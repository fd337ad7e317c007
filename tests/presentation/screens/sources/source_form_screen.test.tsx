// @vitest-environment happy-dom
// The source form on a phone, over the real back end in-process and the fake provider: field
// validation, a saved new panel source, the stale test result dropped after an edit, the get.php
// address saved as a panel source, the consent recorded on every save, and the terms gate.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SourceStorageService } from "../../../../src/business_logic/services/source_storage_service";
import { termsAcceptedKey } from "../../../../src/business_logic/services/terms_consent_service";
import { SourceFormScreen } from "../../../../src/presentation/screens/sources/source_form_screen";
import { SourceScreensServicesProvider } from "../../../../src/presentation/screens/sources/source_screens_services";
import { DialogHost } from "../../../../src/presentation/widgets/dialogs/dialog_host";
import type { SourceWire } from "../../../../src/server/routers/sources_router";
import { type FakePanel, startFakePanel } from "../../../fixtures/fake_panel/fake_panel";
import { testPlatform } from "../../../support/test_platform";
import { consentStore, type InProcessServices, inProcessSourceServices } from "./in_process_source_services";

const platform = testPlatform();
let panel: FakePanel;
let services: InProcessServices;
const store = new SourceStorageService();

beforeAll(async () => {
  panel = await startFakePanel({ password: "form-pass" });
});
afterAll(() => panel.close());

beforeEach(async () => {
  for (const source of await store.loadSources()) await store.deleteSource(source.id);
  await platform.prefs.setBool(termsAcceptedKey, true);
  services = inProcessSourceServices();
  panel.faults.reset();
});
afterEach(() => cleanup());

function showForm(source?: SourceWire) {
  const onClose = vi.fn<(saved: SourceWire | undefined) => void>();
  const router = createMemoryRouter([
    {
      path: "/",
      element: (
        <SourceScreensServicesProvider value={services}>
          <SourceFormScreen source={source} onClose={onClose} />
        </SourceScreensServicesProvider>
      ),
    },
  ]);
  render(
    <DialogHost>
      <RouterProvider router={router} />
    </DialogHost>,
  );
  return { onClose };
}

function type(id: string, value: string) {
  const input = document.getElementById(id) as HTMLInputElement;
  fireEvent.input(input, { target: { value } });
}

async function fillNewXtream(
  values: { name?: string; server?: string; user?: string; password?: string } = {},
) {
  fireEvent.click(screen.getByTestId("type-xtream"));
  await screen.findByLabelText("Server URL");
  type("source-name", values.name ?? "Den");
  type("source-server-url", values.server ?? panel.url);
  type("source-username", values.user ?? panel.username);
  type("source-password", values.password ?? panel.password);
}

describe("validation", () => {
  it("stops Save on empty fields, with each field's message, before any service call", async () => {
    showForm();
    fireEvent.click(screen.getByTestId("type-xtream"));
    fireEvent.click(await screen.findByTestId("source-save"));
    for (const message of [
      "Enter a source name.",
      "Enter a server URL.",
      "Enter a username.",
      "Enter a password.",
    ]) {
      expect(await screen.findByText(message)).toBeTruthy();
    }
    expect(await store.loadSources()).toEqual([]);
    // The consent is recorded by a save that passed validation only.
    expect(await consentStore.read()).toBe("pending");
  });

  it("checks only the playlist URL of an M3U source, and a malformed server URL of a panel", async () => {
    showForm();
    type("source-name", "List");
    fireEvent.click(screen.getByTestId("source-test"));
    expect(await screen.findByText("Enter a playlist URL.")).toBeTruthy();
    expect(screen.queryByText("Enter a password.")).toBeNull();
    fireEvent.click(screen.getByTestId("type-xtream"));
    type("source-server-url", "http://bad host");
    fireEvent.click(screen.getByTestId("source-test"));
    expect(await screen.findByText("Invalid URL format.")).toBeTruthy();
  });
});

describe("saving", () => {
  it("stores a new panel source with its account fields and password, makes it active and closes with it", async () => {
    const { onClose } = showForm();
    await fillNewXtream({ server: `127.0.0.1:${panel.port}` });
    fireEvent.click(screen.getByTestId("source-save"));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const saved = onClose.mock.calls[0][0];
    expect(saved).toMatchObject({ name: "Den", type: "xtream", serverUrl: `127.0.0.1:${panel.port}` });
    const active = await store.getActiveSource();
    expect(active?.id).toBe(saved?.id);
    expect(active).toMatchObject({ maxConnections: 2 });
    expect(active?.expiryDate).toBeDefined();
    expect(await store.readPassword(active!.id)).toBe("form-pass");
    expect(await consentStore.read()).toBe("granted");
  });

  it("stores one source when Save is pressed again after a save that failed once the source was stored", async () => {
    const setActiveSource = services.setActiveSource;
    let refusals = 1;
    services = {
      ...services,
      setActiveSource: (id) =>
        refusals-- > 0 ? Promise.reject(new Error("connection reset")) : setActiveSource(id),
    };
    const { onClose } = showForm();
    await fillNewXtream();
    fireEvent.click(screen.getByTestId("source-save"));
    expect(await screen.findByText("Could not save source.", undefined, { timeout: 10_000 })).toBeTruthy();
    fireEvent.click(screen.getByTestId("source-save"));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const sources = await store.loadSources();
    expect(sources.map((stored) => stored.name)).toEqual(["Den"]);
    expect((await store.getActiveSource())?.id).toBe(sources[0].id);
  });

  it("saves a get.php playlist address as a panel source, its password in the secure store", async () => {
    const { onClose } = showForm();
    type("source-name", "Export");
    type("source-playlist-url", panel.m3uUrl);
    fireEvent.click(screen.getByTestId("source-save"));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const active = await store.getActiveSource();
    expect(active).toMatchObject({
      type: "xtream",
      serverUrl: panel.url,
      username: panel.username,
      outputFormat: "ts",
    });
    expect(active?.playlistUrl).toBeUndefined();
    expect(await store.readPassword(active!.id)).toBe("form-pass");
  });

  it("records a denied consent on an edit even when nothing else changed", async () => {
    const source = await store.saveSource({ name: "Kept", type: "m3u", playlistUrl: panel.playlistUrl });
    services = inProcessSourceServices({ consent: "granted" });
    const { onClose } = showForm((await services.caller.sources.getSourceById({ id: source.id }))!);
    const box = screen.getByRole("checkbox") as HTMLInputElement;
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    fireEvent.click(screen.getByTestId("source-save"));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(await consentStore.read()).toBe("denied");
  });
});

describe("a tested result does not outlive its fields", () => {
  async function editWithTest(changeAfterTest: boolean) {
    const source = await store.saveSource({
      name: "Panel",
      type: "xtream",
      serverUrl: panel.url,
      username: panel.username,
      password: "form-pass",
    });
    const { onClose } = showForm((await services.caller.sources.getSourceById({ id: source.id }))!);
    // The password field stays empty: the stored password is used for the test.
    fireEvent.click(screen.getByTestId("source-test"));
    await waitFor(
      () => expect(screen.getByTestId("source-form-status").textContent).toContain("Connection successful."),
      {
        timeout: 10_000,
      },
    );
    if (changeAfterTest) type("source-name", "Panel renamed");
    fireEvent.click(screen.getByTestId("source-save"));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    return store.getSourceById(source.id);
  }

  it("saves the tested account fields when the fields stayed as tested", async () => {
    const saved = await editWithTest(false);
    expect(saved?.expiryDate).toBeDefined();
    expect(saved?.maxConnections).toBe(2);
  });

  it("drops them once a field is edited after the test", async () => {
    const saved = await editWithTest(true);
    expect(saved?.name).toBe("Panel renamed");
    expect(saved?.expiryDate).toBeUndefined();
    expect(saved?.maxConnections).toBeUndefined();
    // An empty password field keeps the stored password.
    expect(await store.readPassword(saved!.id)).toBe("form-pass");
  });
});

describe("the terms gate", () => {
  it("closes the form at once when the terms are refused, storing nothing", async () => {
    await platform.prefs.remove(termsAcceptedKey);
    const { onClose } = showForm();
    const dialog = await screen.findByTestId("terms-dialog", {}, { timeout: 5000 });
    await act(async () => {
      fireEvent.click(within(dialog).getByText("CANCEL"));
    });
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(undefined));
    expect(await services.caller.termsConsent.isAccepted()).toBe(false);
    expect(await store.loadSources()).toEqual([]);
  });

  // The back end away for a moment as the form opens: the terms flag cannot be read.
  it.each([
    { accepted: true, outcome: "saves the source" },
    { accepted: false, outcome: "shows the terms and, refused, closes storing nothing" },
  ])(
    "keeps the form and its text when the terms cannot be read; Save asks again and $outcome",
    async ({ accepted }) => {
      if (!accepted) await platform.prefs.remove(termsAcceptedKey);
      const read = services.ensureTermsAccepted;
      let reads = 0;
      services.ensureTermsAccepted = (context) => {
        reads += 1;
        return reads === 1 ? Promise.reject(new Error("the back end did not answer")) : read(context);
      };
      const { onClose } = showForm();
      await waitFor(() => expect(reads).toBe(1));
      await fillNewXtream({ server: `127.0.0.1:${panel.port}` });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(onClose).not.toHaveBeenCalled();
      expect((document.getElementById("source-name") as HTMLInputElement).value).toBe("Den");

      fireEvent.click(screen.getByTestId("source-save"));
      if (!accepted) {
        const dialog = await screen.findByTestId("terms-dialog", {}, { timeout: 5000 });
        await act(async () => {
          fireEvent.click(within(dialog).getByText("CANCEL"));
        });
      }
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1), { timeout: 10_000 });
      expect(reads).toBe(2);
      const stored = await store.loadSources();
      if (accepted) {
        expect(onClose.mock.calls[0][0]).toMatchObject({ name: "Den" });
        expect(stored.map((source) => source.name)).toEqual(["Den"]);
      } else {
        expect(onClose).toHaveBeenCalledWith(undefined);
        expect(stored).toEqual([]);
      }
    },
  );
});
