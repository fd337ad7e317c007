// Adds a new source or edits a saved one. A new source is stored only when the connection test run
// by the save succeeds and the account has not expired; a saved source becomes the active one and
// the form closes with it. The form asks for the terms on its first frame, records the consent
// choice on every save, and on TV is driven by the remote: fields are focus rings entered with OK.

import { type CSSProperties, useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import type { SourceType } from "../../../business_logic/model/source_type";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { redactUrl } from "../../../business_logic/utils/log_redaction";
import { OmbriColors } from "../../../core/ombri_colors";
import { OmbriTextStyles } from "../../../core/ombri_text_styles";
import { logger } from "../../../platform/logging/logger";
import type { SourceWire } from "../../../server/routers/sources_router";
import { useScreenContext } from "../../widgets/dialogs/dialog_host";
import { OmbriGlyph } from "../../widgets/shared/ombri_glyph";
import { PremiumButton } from "../../widgets/shared/premium_button";
import { PremiumLoadingIndicator } from "../../widgets/shared/premium_loading_indicator";
import { historyIndex } from "../../widgets/shared/route_history";
import { useTvFocusNode } from "../../widgets/tv/tv_focus_node";
import { TvFocusable } from "../../widgets/tv/tv_focusable";
import { homeTabIndexProvider } from "../home/home_tab_index_provider";
import {
  applyGetPhpRule,
  buildDraft,
  type ConnectionResultWire,
  errorText,
  expiredMessage,
  isExpiredAt,
  refusalMessage,
  type SourceFormErrors,
  type SourceFormFields,
  type SourceFormWire,
  testFailureMessage,
  validateForm,
} from "./source_form_logic";
import {
  AnalyticsConsentBlock,
  PlaylistUrlDialog,
  PlaylistUrlTile,
  playlistUrlHint,
  RingTextField,
  StatusBox,
  serverUrlHint,
  TypeSelector,
} from "./source_form_parts";
import { CircleIconButton } from "./source_list_parts";
import { useSourceScreensServices } from "./source_screens_services";
import { useTextController } from "./text_controller";

export interface SourceFormScreenProps {
  /** The source to edit; absent to add one. */
  readonly source?: SourceWire;
  /**
   * Closes the form: with the saved source after a successful save, with nothing otherwise. Without
   * it the form closes by going back in the history.
   */
  readonly onClose?: (saved: SourceWire | undefined) => void;
}

interface Status {
  readonly message: string;
  readonly success: boolean;
}

const kickRetries = 6;
const kickRetryMs = 100;

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : "";
}

/** One diagnostic line with the error and its stack, credentials masked. */
function logFailure(sub: string, error: unknown): void {
  logger.log("SourceForm", sub, redactUrl(`${errorText(error)}\n${stackOf(error)}`));
}

const footerStyle: CSSProperties = {
  display: "flex",
  gap: 12,
  paddingTop: 14,
  borderTop: `1px solid ${OmbriColors.hairline}`,
};

export function SourceFormScreen({ source, onClose }: SourceFormScreenProps) {
  const services = useSourceScreensServices();
  const navigate = useNavigate();
  const screen = useScreenContext();
  const editing = source !== undefined;
  const tv = TvDetector.isTv;

  const name = useTextController(source?.name ?? "");
  const playlistUrl = useTextController(source?.playlistUrl ?? "");
  const serverUrl = useTextController(source?.serverUrl ?? "");
  const username = useTextController(source?.username ?? "");
  const password = useTextController("");

  const nameNav = useTvFocusNode("nameNav");
  const playlistUrlNav = useTvFocusNode("playlistUrlNav");
  const serverUrlNav = useTvFocusNode("serverUrlNav");
  const usernameNav = useTvFocusNode("usernameNav");
  const passwordNav = useTvFocusNode("passwordNav");
  const passwordReveal = useTvFocusNode("passwordReveal");
  const testNode = useTvFocusNode("test");
  const saveNode = useTvFocusNode("save");
  const m3uTab = useTvFocusNode("m3uTab");
  const xtreamTab = useTvFocusNode("xtreamTab");

  const [type, setType] = useState<SourceType>(source?.type ?? "m3u");
  const [saving, setSaving] = useState(false);
  const refocusSave = useRef(false);
  useEffect(() => {
    if (saving || !refocusSave.current) return;
    refocusSave.current = false;
    saveNode.requestFocus();
  }, [saving, saveNode]);
  const [testing, setTesting] = useState(false);
  const [status, setStatus] = useState<Status | undefined>(undefined);
  const [errors, setErrors] = useState<SourceFormErrors>({});
  const [obscurePassword, setObscurePassword] = useState(true);
  const [analyticsOptIn, setAnalyticsOptIn] = useState(() => services.consent() !== "denied");
  // The account fields of the last test, valid only for what the fields held when it ran.
  const testedSource = useRef<SourceWire | undefined>(undefined);
  const fieldsVersion = useRef(0);
  // The id a new source was stored under by a save that failed after storing it (making it active,
  // say): Save again then updates that source rather than storing a second copy of it.
  const storedId = useRef<string | undefined>(undefined);
  const typeRef = useRef(type);
  typeRef.current = type;
  const userAgent = useRef<Promise<string | undefined> | undefined>(undefined);

  const closeWith = useRef(onClose);
  closeWith.current = onClose;
  const close = useCallback(
    (saved: SourceWire | undefined) => {
      if (closeWith.current) closeWith.current(saved);
      else navigate(-1);
    },
    [navigate],
  );

  // Editing any field after a test makes its account fields stale: they must not be saved.
  useEffect(() => {
    const fieldsChanged = () => {
      fieldsVersion.current += 1;
      testedSource.current = undefined;
    };
    const stops = [name, playlistUrl, serverUrl, username, password].map((field) =>
      field.subscribe(fieldsChanged),
    );
    return () => {
      for (const stop of stops) stop();
    };
  }, [name, playlistUrl, serverUrl, username, password]);

  // An on-screen keyboard (or turning the phone) shortens the window: the field being typed in
  // is brought back into the scrolling body's view, as the keyboard's own caret handling does.
  const bodyRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const keepFocusedFieldInView = () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && bodyRef.current?.contains(focused))
        focused.scrollIntoView({ block: "nearest" });
    };
    window.addEventListener("resize", keepFocusedFieldInView);
    return () => window.removeEventListener("resize", keepFocusedFieldInView);
  }, []);

  // The terms gate's answer, asked once and shared by the gate and Save; forgotten when it could
  // not be read, so Save asks again.
  const termsGate = useRef<Promise<boolean> | undefined>(undefined);
  const askTerms = useCallback(() => {
    if (!termsGate.current) {
      const asked = services.ensureTermsAccepted(screen);
      termsGate.current = asked;
      asked.catch(() => {
        if (termsGate.current === asked) termsGate.current = undefined;
      });
    }
    return termsGate.current;
  }, [services, screen]);

  // The terms gate, after the first frame: refused terms close the form at once. A gate that could
  // not be read (the back end away for a moment) leaves the form and what was typed in it; Save
  // then asks again before it stores anything.
  useEffect(() => {
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      if (cancelled || !screen.mounted) return;
      askTerms().then(
        (accepted) => {
          if (!accepted && screen.mounted) close(undefined);
        },
        (error: unknown) => logFailure("termsError", error),
      );
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [askTerms, screen, close]);

  // On TV the M3U tile takes the first focus, for an add and an edit alike.
  useEffect(() => {
    if (!TvDetector.isTv) return;
    let cancelled = false;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const kick = (retriesLeft: number) => {
      frame = requestAnimationFrame(() => {
        if (cancelled) return;
        if (m3uTab.canRequestFocus) m3uTab.requestFocus();
        else if (retriesLeft > 0) timer = setTimeout(() => kick(retriesLeft - 1), kickRetryMs);
      });
    };
    kick(kickRetries);
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [m3uTab]);

  const chooseType = (next: SourceType) => {
    if (next !== typeRef.current) {
      fieldsVersion.current += 1;
      testedSource.current = undefined;
    }
    setType(next);
  };

  const fields = (): SourceFormFields => ({
    name: name.text,
    playlistUrl: playlistUrl.text,
    serverUrl: serverUrl.text,
    username: username.text,
    password: password.text,
  });

  const validate = (): boolean => {
    const found = validateForm(typeRef.current, fields(), editing);
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const defaultUserAgent = (): Promise<string | undefined> => {
    userAgent.current ??= services.defaultUserAgent().catch(() => undefined);
    return userAgent.current;
  };

  const draft = async (passwordText: string): Promise<SourceFormWire> =>
    buildDraft({
      editedId: source?.id,
      type: typeRef.current,
      fields: fields(),
      password: passwordText,
      userAgent: await defaultUserAgent(),
    });

  const testConnection = async () => {
    if (!validate()) return;
    setTesting(true);
    setStatus(undefined);
    const version = fieldsVersion.current;
    const kind = typeRef.current;
    try {
      // An edit with an empty password field is tested with the stored password, on the back end.
      const result = await services.testConnection(await draft(password.text), source?.id);
      if (!screen.mounted) return;
      setStatus({ message: result.message, success: result.success });
      testedSource.current = version === fieldsVersion.current ? (result.source ?? undefined) : undefined;
    } catch (error) {
      logFailure("testError", error);
      if (!screen.mounted) return;
      setStatus({ message: testFailureMessage(error, kind), success: false });
    } finally {
      if (screen.mounted) setTesting(false);
    }
  };

  const save = async () => {
    if (saving) return;
    if (!validate()) return;
    setSaving(true);
    setStatus(undefined);
    try {
      if (!(await askTerms())) {
        if (screen.mounted) close(undefined);
        return;
      }
      if (analyticsOptIn) await services.grantConsent();
      else await services.denyConsent();
      let data = await draft(password.text);
      if (!editing) {
        const version = fieldsVersion.current;
        const result: ConnectionResultWire = await services.testConnection(data);
        if (!screen.mounted) return;
        if (!result.success) {
          setStatus({ message: refusalMessage(result.message), success: false });
          return;
        }
        const expiry = result.source?.expiryDate;
        if (isExpiredAt(expiry, new Date())) {
          setStatus({ message: expiredMessage(expiry as Date), success: false });
          return;
        }
        if (result.source && version === fieldsVersion.current) testedSource.current = result.source;
      }
      data = applyGetPhpRule(data);
      const tested = testedSource.current;
      if (tested?.expiryDate) data = { ...data, expiryDate: tested.expiryDate };
      const saved = await services.saveSource(data, source?.id ?? storedId.current);
      storedId.current = saved.id;
      if (
        tested &&
        (tested.maxConnections !== undefined ||
          tested.activeConnections !== undefined ||
          tested.expiryDate !== undefined)
      ) {
        await services.updateAccountInfo(saved.id, {
          activeConnections: tested.activeConnections,
          expiryDate: tested.expiryDate ?? saved.expiryDate,
          maxConnections: tested.maxConnections,
        });
      }
      await services.setActiveSource(saved.id);
      if (screen.mounted) close(saved);
    } catch (error) {
      logFailure("saveError", error);
      if (screen.mounted) setStatus({ message: "Could not save source.", success: false });
    } finally {
      if (screen.mounted) {
        setSaving(false);
        // The Save ring could not hold the focus while it had no action; it is given back on TV
        // once the ring is drawn with its action again (see the effect on `saving`).
        refocusSave.current = tv && (!document.activeElement || document.activeElement === document.body);
      }
    }
  };

  const goHome = () => {
    homeTabIndexProvider.setState(0, true);
    const depth = historyIndex();
    if (depth > 0) navigate(-depth);
  };

  const openPlaylistDialog = async () => {
    const value = await screen.dialogs.show<string>((closeDialog) => (
      <PlaylistUrlDialog initial={playlistUrl.text} onClose={(text) => closeDialog(text)} />
    ));
    if (value !== undefined && screen.mounted) playlistUrl.text = value;
  };

  const belowFields = type === "xtream" ? passwordNav : playlistUrlNav;
  const revealLabel = obscurePassword ? "Show password" : "Hide password";
  const revealToggle = (
    <TvFocusable
      navFocus={passwordReveal}
      leftNav={passwordNav}
      upNav={usernameNav}
      downNav={testNode}
      onTap={() => setObscurePassword((value) => !value)}
      borderRadius={999}
    >
      <button
        type="button"
        title={revealLabel}
        aria-label={revealLabel}
        tabIndex={tv ? -1 : undefined}
        onClick={() => setObscurePassword((value) => !value)}
        style={{ border: "none", background: "transparent", padding: 6, cursor: "pointer", display: "flex" }}
      >
        <OmbriGlyph
          name={obscurePassword ? "visibility" : "visibilityOff"}
          size={20}
          color={OmbriColors.textMuted}
        />
      </button>
    </TvFocusable>
  );

  return (
    <div
      data-testid="source-form-screen"
      style={{
        maxWidth: 720,
        margin: "0 auto",
        // Exactly the window's height, so the body scrolls between a header and a footer that stay
        // on screen in a short landscape window or above an open on-screen keyboard.
        height: "100dvh",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        padding:
          "calc(env(safe-area-inset-top) + 16px) calc(env(safe-area-inset-right) + 16px) calc(env(safe-area-inset-bottom) + 16px) calc(env(safe-area-inset-left) + 16px)",
        gap: 16,
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <CircleIconButton icon="close" label="Close" onTap={() => close(undefined)} />
        <h1 style={{ ...OmbriTextStyles.titleLarge, margin: 0, flex: "1 1 auto" }}>
          {editing ? "Edit Source" : "Add Source"}
        </h1>
        <CircleIconButton icon="home" label="Home" onTap={goHome} />
      </header>
      <div
        ref={bodyRef}
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          overscrollBehavior: "none",
          display: "flex",
          flexDirection: "column",
          gap: 16,
          // Room inside the scrolling edge for the TV focus rings and their glow, which it would
          // otherwise cut off at the sides and above the type tiles; the content keeps its place.
          // A field's ring stands 7 px outside the field and its glow reaches 17 px further, so the
          // TV needs more room at the sides than the phone's screen margin holds.
          margin: tv ? "-14px -24px" : "-14px -16px",
          padding: tv ? "14px 24px" : "14px 16px",
          // A ring the focus scrolls into view stops short of the edge by its glow's reach, rather
          // than flush with it with the glow cut off.
          scrollPaddingBlock: tv ? 17 : undefined,
        }}
      >
        <TypeSelector
          value={type}
          onChanged={chooseType}
          m3uFocus={m3uTab}
          xtreamFocus={xtreamTab}
          downFocus={nameNav}
        />
        <form
          noValidate
          onSubmit={(event) => event.preventDefault()}
          style={{ display: "flex", flexDirection: "column", gap: 14 }}
        >
          <RingTextField
            id="source-name"
            controller={name}
            label="Source name"
            icon="label"
            hint="My IPTV"
            error={errors.name}
            enterKeyHint="next"
            navFocus={nameNav}
            upNav={m3uTab}
            downNav={type === "xtream" ? serverUrlNav : playlistUrlNav}
            onSubmit={() => !tv && (type === "xtream" ? serverUrl : playlistUrl).input?.focus()}
          />
          {type === "xtream" ? (
            <>
              <RingTextField
                id="source-server-url"
                controller={serverUrl}
                label="Server URL"
                icon="link"
                hint={serverUrlHint}
                type="url"
                error={errors.serverUrl}
                enterKeyHint="next"
                navFocus={serverUrlNav}
                upNav={nameNav}
                downNav={usernameNav}
                onSubmit={() => !tv && username.input?.focus()}
              />
              <RingTextField
                id="source-username"
                controller={username}
                label="Username"
                icon="person"
                error={errors.username}
                enterKeyHint="next"
                navFocus={usernameNav}
                upNav={serverUrlNav}
                downNav={passwordNav}
                onSubmit={() => !tv && password.input?.focus()}
              />
              <RingTextField
                id="source-password"
                controller={password}
                label={editing ? "Password (leave blank to keep)" : "Password"}
                icon="lock"
                type={obscurePassword ? "password" : "text"}
                autoComplete="new-password"
                error={errors.password}
                enterKeyHint="done"
                navFocus={passwordNav}
                upNav={usernameNav}
                downNav={testNode}
                rightNav={passwordReveal}
                suffix={revealToggle}
              />
            </>
          ) : tv ? (
            <PlaylistUrlTile
              controller={playlistUrl}
              error={errors.playlistUrl}
              navFocus={playlistUrlNav}
              upNav={nameNav}
              downNav={testNode}
              onOpen={() => void openPlaylistDialog()}
            />
          ) : (
            <RingTextField
              id="source-playlist-url"
              controller={playlistUrl}
              label="Playlist URL"
              icon="link"
              hint={playlistUrlHint}
              type="url"
              error={errors.playlistUrl}
              enterKeyHint="done"
              navFocus={playlistUrlNav}
              upNav={nameNav}
              downNav={testNode}
            />
          )}
        </form>
        {status && <StatusBox message={status.message} success={status.success} />}
        <AnalyticsConsentBlock
          value={analyticsOptIn}
          onChanged={(value) => setAnalyticsOptIn(value ?? false)}
          onReadAgreement={() => void services.showServiceAgreement(screen)}
        />
      </div>
      <footer style={footerStyle}>
        <div style={{ flex: "1 1 0", display: "flex", justifyContent: "center", alignItems: "center" }}>
          <TvFocusable
            navFocus={testNode}
            rightNav={saveNode}
            upNav={belowFields}
            // While a test runs the ring keeps the focus but does nothing.
            onTap={() => {
              if (!testing) void testConnection();
            }}
            borderRadius={999}
            style={{ flex: "1 1 auto", display: "flex", justifyContent: "center" }}
          >
            {testing ? (
              <PremiumLoadingIndicator />
            ) : (
              <PremiumButton
                label="Test"
                icon="wifi"
                outlined
                expanded
                onPressed={() => void testConnection()}
                testId="source-test"
              />
            )}
          </TvFocusable>
        </div>
        <div style={{ flex: "1 1 0", display: "flex" }}>
          <TvFocusable
            navFocus={saveNode}
            leftNav={testNode}
            upNav={belowFields}
            onTap={saving ? undefined : () => void save()}
            borderRadius={999}
            style={{ flex: "1 1 auto" }}
          >
            <PremiumButton
              label={saving ? "Saving..." : editing ? "Update" : "Save"}
              icon="save"
              expanded
              loading={saving}
              onPressed={() => void save()}
              testId="source-save"
            />
          </TvFocusable>
        </div>
      </footer>
    </div>
  );
}
