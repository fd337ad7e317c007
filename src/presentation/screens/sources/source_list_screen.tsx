// The saved sources: each with its details and its Test, Edit, Set Active and Delete actions, and
// the way to add a new one through the source form. A fresh installation lands here; after the
// first source is added the list hands over to the home page. The list keeps nothing of its own:
// every change ends with a fresh read of the source store.

import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { redactUrl } from "../../../business_logic/utils/log_redaction";
import { OmbriTextStyles } from "../../../core/ombri_text_styles";
import { logger } from "../../../platform/logging/logger";
import type { SourceWire } from "../../../server/routers/sources_router";
import { RoutePaths } from "../../route_paths";
import { useScreenContext } from "../../widgets/dialogs/dialog_host";
import { showOmbriErrorSnack, showOmbriSuccessSnack } from "../../widgets/shared/ombri_snack";
import { PremiumEmptyState } from "../../widgets/shared/premium_empty_state";
import { PremiumLoadingIndicator } from "../../widgets/shared/premium_loading_indicator";
import { canPopRoute, historyIndex } from "../../widgets/shared/route_history";
import { useOmbriSnackContext } from "../../widgets/shared/snack_bar_host";
import { homeTabIndexProvider } from "../home/home_tab_index_provider";
import { focusStops, holdsFocus, useInitialFocusKick } from "./initial_focus_kick";
import { errorText } from "./source_form_logic";
import { SourceFormScreen } from "./source_form_screen";
import { loadSourceList, type SourceListData } from "./source_list_logic";
import {
  CircleIconButton,
  DeleteSourceDialog,
  EmptySources,
  HeaderIconButton,
  SourceCard,
} from "./source_list_parts";
import { useSourceScreensServices } from "./source_screens_services";

type ListLoad =
  | { readonly status: "waiting" }
  | { readonly status: "failed" }
  | { readonly status: "done"; readonly data: SourceListData };

/** What the list puts in the history entry of the form it opens over itself. */
interface SourceFormRouteState {
  readonly sourceForm: { readonly mode: "add" } | { readonly mode: "edit"; readonly sourceId: string };
}

function formStateOf(state: unknown): SourceFormRouteState["sourceForm"] | undefined {
  const form = (state as Partial<SourceFormRouteState> | null)?.sourceForm;
  if (!form || typeof form !== "object") return undefined;
  if (form.mode === "add") return form;
  if (form.mode === "edit" && typeof form.sourceId === "string") return form;
  return undefined;
}

/** A form closed with its result, waiting for the form's history entry to be gone. */
interface ClosedForm {
  readonly saved?: SourceWire;
  readonly added: boolean;
}

const pageStyle: CSSProperties = {
  minHeight: "100vh",
  boxSizing: "border-box",
  background: "#F4F6FB",
  padding:
    "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
};

const columnStyle: CSSProperties = {
  maxWidth: 640,
  margin: "0 auto",
  padding: "16px 16px 24px 16px",
  display: "flex",
  flexDirection: "column",
  gap: 16,
};

const formKeyframes = "@keyframes source-form-enter{from{transform:translateY(100%)}to{transform:none}}";

export function SourceListScreen() {
  const services = useSourceScreensServices();
  const navigate = useNavigate();
  const location = useLocation();
  const screen = useScreenContext();
  const snacks = useOmbriSnackContext();
  const rootRef = useRef<HTMLDivElement>(null);
  const [load, setLoad] = useState<ListLoad>({ status: "waiting" });
  const loadGeneration = useRef(0);
  const closedForm = useRef<ClosedForm | undefined>(undefined);

  // On TV, where the remote stood when an action reloaded the list: the cards are drawn anew, and
  // the focus goes back to the same action of the same card (its first one when that action is
  // gone, as Set Active is from the card it made active).
  const refocus = useRef<{ sourceId: string; label: string } | undefined>(undefined);
  const rememberFocus = () => {
    if (!TvDetector.isTv) return;
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const card = focused?.closest<HTMLElement>("[data-source-id]");
    refocus.current =
      focused && card ? { sourceId: card.dataset.sourceId ?? "", label: stopLabel(focused) } : undefined;
  };

  useEffect(() => {
    const target = refocus.current;
    const root = rootRef.current;
    if (load.status !== "done" || !target || !root) return;
    refocus.current = undefined;
    if (holdsFocus(root)) return;
    const card =
      [...root.querySelectorAll<HTMLElement>("[data-source-id]")].find(
        (element) => element.dataset.sourceId === target.sourceId,
      ) ?? root.querySelector<HTMLElement>("[data-source-id]");
    if (!card) return;
    const stops = focusStops(card);
    (stops.find((stop) => stopLabel(stop) === target.label) ?? stops[0])?.focus();
  }, [load]);

  const reload = useCallback(() => {
    const generation = ++loadGeneration.current;
    setLoad({ status: "waiting" });
    loadSourceList(services).then(
      (data) => {
        if (screen.mounted && generation === loadGeneration.current) setLoad({ status: "done", data });
      },
      (error: unknown) => {
        logger.log("SourceList", "loadError", redactUrl(errorText(error)));
        if (screen.mounted && generation === loadGeneration.current) setLoad({ status: "failed" });
      },
    );
  }, [services, screen]);

  useEffect(() => {
    reload();
  }, [reload]);

  const formState = formStateOf(location.state);

  // The form's own history entry is gone (closed by its buttons, by Back or by a save): act on what it closed with.
  useEffect(() => {
    if (formState) return;
    const closed = closedForm.current;
    if (!closed) return;
    closedForm.current = undefined;
    if (!closed.saved) return;
    reload();
    if (!closed.added) return;
    if (canPopRoute()) navigate(-1);
    else navigate(RoutePaths.home, { replace: true });
  }, [formState, navigate, reload]);

  const openForm = (source?: SourceWire) => {
    const sourceForm: SourceFormRouteState["sourceForm"] = source
      ? { mode: "edit", sourceId: source.id }
      : { mode: "add" };
    navigate(location.pathname, { state: { sourceForm } satisfies SourceFormRouteState });
  };

  const closeForm = (saved: SourceWire | undefined) => {
    closedForm.current = { saved, added: formState?.mode === "add" };
    navigate(-1);
  };

  const goBack = () => {
    // The list opened first (by the start-up splash) has nothing to go back to; it stays.
    if (canPopRoute()) navigate(-1);
  };

  const goHome = () => {
    homeTabIndexProvider.setState(0, true);
    const depth = historyIndex();
    if (depth > 0) navigate(-depth);
  };

  // The sources deleted from this screen, from the moment the delete is confirmed: a second OK
  // that reaches the card before the list is drawn anew opens no second delete of it, and a test
  // of it still under way ends without a word.
  const deleted = useRef(new Set<string>());

  const testSource = async (source: SourceWire) => {
    rememberFocus();
    const form = {
      id: source.id,
      name: source.name,
      type: source.type,
      playlistUrl: source.playlistUrl,
      serverUrl: source.serverUrl,
      username: source.username,
      userAgent: source.userAgent,
      outputFormat: source.outputFormat,
    };
    let result: Awaited<ReturnType<typeof services.testConnection>>;
    try {
      // The stored password of a panel source stands in for the empty password here.
      result = await services.testConnection(form, source.type === "xtream" ? source.id : undefined);
    } catch (error) {
      // A test that raises shows nothing; the line is there for diagnosis.
      logger.log("SourceList", "testError", redactUrl(errorText(error)));
      return;
    }
    if (!screen.mounted || deleted.current.has(source.id)) return;
    if (result.success && result.source) {
      await services.updateAccountInfo(source.id, {
        activeConnections: result.source.activeConnections,
        expiryDate: result.source.expiryDate,
        maxConnections: result.source.maxConnections,
      });
      if (deleted.current.has(source.id)) return;
      void services.loadInitialHome().catch(() => undefined);
      if (screen.mounted) reload();
    }
    if (!screen.mounted) return;
    if (result.success) showOmbriSuccessSnack(snacks, result.message);
    else showOmbriErrorSnack(snacks, result.message);
  };

  const setActive = async (source: SourceWire) => {
    rememberFocus();
    await services.setActiveSource(source.id);
    if (!screen.mounted) return;
    showOmbriSuccessSnack(snacks, `${source.name} set as active.`);
    reload();
  };

  const deleteSource = async (source: SourceWire) => {
    if (deleted.current.has(source.id)) return;
    rememberFocus();
    const confirmed = await screen.dialogs.show<boolean>((close) => (
      <DeleteSourceDialog name={source.name} onClose={(value) => close(value)} />
    ));
    if (confirmed !== true || deleted.current.has(source.id)) return;
    deleted.current.add(source.id);
    try {
      await services.deleteSource(source.id);
    } catch (error) {
      deleted.current.delete(source.id);
      throw error;
    }
    if (!screen.mounted) return;
    showOmbriSuccessSnack(snacks, "Source deleted.");
    reload();
  };

  const quietly = (action: () => Promise<void>) => () => {
    action().catch((error: unknown) => logger.log("SourceList", "actionError", redactUrl(errorText(error))));
  };

  let body: ReactNode;
  if (load.status === "waiting") {
    body = (
      <div style={{ display: "flex", justifyContent: "center", padding: 48 }}>
        <PremiumLoadingIndicator />
      </div>
    );
  } else if (load.status === "failed") {
    body = (
      <PremiumEmptyState
        title="Could not load sources"
        message="Something went wrong. Please try again."
        actionLabel="Retry"
        onAction={reload}
        icon="errorOutline"
      />
    );
  } else if (load.data.sources.length === 0) {
    body = <EmptySources onAdd={() => openForm()} />;
  } else {
    const { sources, activeSourceId } = load.data;
    body = (
      <div
        data-testid="source-cards"
        style={{ display: "flex", flexDirection: "column", gap: 12, overscrollBehavior: "none" }}
      >
        {sources.map((source, index) => (
          <SourceCard
            key={source.id}
            source={source}
            index={index}
            isActive={source.id === activeSourceId}
            onTest={quietly(() => testSource(source))}
            onEdit={() => openForm(source)}
            onSetActive={quietly(() => setActive(source))}
            onDelete={quietly(() => deleteSource(source))}
          />
        ))}
      </div>
    );
  }

  // The edit form is drawn from the last finished load: a reload while it is open (a card's test
  // that ends late) must not take the form down and lose what is being typed in it.
  const shownData = useRef<SourceListData | undefined>(undefined);
  if (load.status === "done") shownData.current = load.data;
  const editedSource =
    formState?.mode === "edit"
      ? shownData.current?.sources.find((source) => source.id === formState.sourceId)
      : undefined;
  const showForm = formState?.mode === "add" || editedSource !== undefined;
  // Again after the form closes: the cards come back and the remote needs a place to start.
  useInitialFocusKick(rootRef, TvDetector.isTv, showForm);

  return (
    <div data-testid="source-list-screen" style={pageStyle}>
      {/* Under the form the list is not drawn at all, so the remote can never wander onto it. */}
      {!showForm && (
        <div ref={rootRef} style={columnStyle}>
          <header style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <CircleIconButton icon="arrowBack" label="Back" onTap={goBack} />
            <h1 style={{ ...OmbriTextStyles.titleLarge, margin: 0, flex: "1 1 auto" }}>Sources</h1>
            <HeaderIconButton icon="home" label="Home" onTap={goHome} />
            <HeaderIconButton icon="add" label="Add source" onTap={() => openForm()} />
          </header>
          <main style={{ display: "flex", flexDirection: "column" }}>{body}</main>
        </div>
      )}
      {showForm && (
        <div
          data-testid="source-form-layer"
          style={{
            position: "fixed",
            inset: 0,
            zIndex: 50,
            overflow: "auto",
            background: "#F4F6FB",
            animation: "source-form-enter 340ms ease-out",
          }}
        >
          <style>{formKeyframes}</style>
          <SourceFormScreen key={editedSource?.id ?? "add"} source={editedSource} onClose={closeForm} />
        </div>
      )}
    </div>
  );
}

/** The label of a focus stop of a card: its action's name. */
function stopLabel(stop: HTMLElement): string {
  return stop.querySelector("[data-label]")?.getAttribute("data-label") ?? stop.textContent ?? "";
}
