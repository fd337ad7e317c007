// @vitest-environment happy-dom
// Adding a panel whose account answer holds connection counts outside the everyday range ("-1",
// a very large number), on a phone, over the real back end in-process and the fake panel: the
// form stores the source once with the counts as the test read them, makes it active and closes.
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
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
import { inProcessSourceServices } from "./in_process_source_services";

const platform = testPlatform();
let panel: FakePanel;
const store = new SourceStorageService();

beforeAll(async () => {
  panel = await startFakePanel({ password: "counts-pass" });
});
afterAll(() => panel.close());

beforeEach(async () => {
  for (const source of await store.loadSources()) await store.deleteSource(source.id);
  await platform.prefs.setBool(termsAcceptedKey, true);
});
afterEach(() => cleanup());

function type(id: string, value: string) {
  fireEvent.input(document.getElementById(id) as HTMLInputElement, { target: { value } });
}

describe("a new panel source with unusual connection counts", () => {
  it.each([
    { max: "-1", active: "0" },
    { max: "99999999", active: "-1" },
  ])(
    "is saved once with max $max and active $active, and the form closes with it",
    async ({ max, active }) => {
      panel.setCatalogue({ userInfo: { max_connections: max, active_cons: active } });
      const onClose = vi.fn<(saved: SourceWire | undefined) => void>();
      const router = createMemoryRouter([
        {
          path: "/",
          element: (
            <SourceScreensServicesProvider value={inProcessSourceServices()}>
              <SourceFormScreen onClose={onClose} />
            </SourceScreensServicesProvider>
          ),
        },
      ]);
      render(
        <DialogHost>
          <RouterProvider router={router} />
        </DialogHost>,
      );
      fireEvent.click(screen.getByTestId("type-xtream"));
      await screen.findByLabelText("Server URL");
      type("source-name", "Den");
      type("source-server-url", panel.url);
      type("source-username", panel.username);
      type("source-password", panel.password);
      fireEvent.click(screen.getByTestId("source-save"));
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1), { timeout: 10_000 });
      expect(screen.queryByText("Could not save source.")).toBeNull();
      const sources = await store.loadSources();
      expect(sources).toHaveLength(1);
      expect(sources[0]).toMatchObject({ maxConnections: Number(max), activeConnections: Number(active) });
      expect((await store.getActiveSource())?.id).toBe(sources[0].id);
    },
  );
});
