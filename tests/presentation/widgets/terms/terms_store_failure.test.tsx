// @vitest-environment happy-dom
// ACCEPT on a device whose preference store cannot be written: the form that asked must not go on
// as if the terms were stored, and the terms are asked for again the next time.
import path from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { TermsConsentService } from "../../../../src/business_logic/services/terms_consent_service";
import { TvDetector } from "../../../../src/business_logic/services/tv_detector";
import { openAppDatabase, SqlitePrefsStore } from "../../../../src/platform/prefs/prefs_store";
import { BackKeyStack } from "../../../../src/presentation/widgets/dialogs/back_key_stack";
import { DialogController } from "../../../../src/presentation/widgets/dialogs/dialog_controller";
import { DialogHost } from "../../../../src/presentation/widgets/dialogs/dialog_host";
import {
  ensureTermsAccepted,
  type TermsConsent,
} from "../../../../src/presentation/widgets/terms/terms_consent_dialog";
import { tempDir } from "../../../support/temp_dir";

const file = path.join(tempDir(), "app.db");
const writable = openAppDatabase(file);
const writablePrefs = new SqlitePrefsStore(writable);
// The same database opened read-only: reads work, every write fails as on a full or locked disk.
const readOnly = new Database(file, { readonly: true });
const readOnlyPrefs = new SqlitePrefsStore(readOnly);

const consent: TermsConsent = {
  isAccepted: () => TermsConsentService.isAccepted(readOnlyPrefs),
  setAccepted: () => TermsConsentService.setAccepted(readOnlyPrefs),
};

beforeAll(async () => {
  await TvDetector.detect({
    deviceMode: "forceMobile",
    readSignals: async () => ({ userAgent: "" }),
    log: () => {},
  });
  BackKeyStack.start();
});

afterEach(cleanup);

afterAll(() => {
  readOnly.close();
  writable.close();
});

async function acceptOnce(dialogs: DialogController): Promise<unknown> {
  let outcome!: Promise<boolean>;
  await act(async () => {
    outcome = ensureTermsAccepted({ dialogs, mounted: true }, consent);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(screen.getByTestId("terms-dialog")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "ACCEPT" }));
  let settled: unknown;
  await act(async () => {
    settled = await outcome.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
  });
  return settled;
}

describe("ACCEPT when the terms flag cannot be stored", () => {
  it("does not give true, leaves the flag unset and asks again next time", async () => {
    const dialogs = new DialogController();
    render(<DialogHost controller={dialogs} />);

    const first = (await acceptOnce(dialogs)) as { value?: boolean; error?: unknown };
    expect(first.value).toBeUndefined();
    expect(first.error).toBeInstanceOf(Error);
    expect(screen.queryByTestId("terms-dialog")).toBeNull();
    expect(await TermsConsentService.isAccepted(writablePrefs)).toBe(false);

    // Asked again: the dialog comes back rather than the gate passing on its own.
    const second = (await acceptOnce(dialogs)) as { value?: boolean; error?: unknown };
    expect(second.value).toBeUndefined();
  });
});
