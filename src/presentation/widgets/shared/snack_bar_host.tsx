// Draws the current snack bar of a controller, floating above the bottom edge. The application
// frame mounts one host; screens reach it through `useOmbriSnackContext` or by passing no context.

import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useSyncExternalStore,
} from "react";
import {
  appSnackController,
  type OmbriSnack,
  type OmbriSnackController,
  type OmbriSnackIcon,
} from "./ombri_snack";
import { OmbriSpinner } from "./ombri_spinner";

const SnackControllerContext = createContext<OmbriSnackController>(appSnackController);

/** The controller of the nearest host, or the application's when none encloses the caller. */
export function useOmbriSnackContext(): OmbriSnackController {
  return useContext(SnackControllerContext);
}

const brandPurple = "#7B61FF";

// The body-medium text style of the design tokens, in ink colour as snack bars use it.
const messageStyle: CSSProperties = {
  flex: "1 1 auto",
  minWidth: 0,
  margin: 0,
  fontSize: 14,
  fontWeight: 400,
  lineHeight: "20px",
  color: "#1A1D24",
  overflowWrap: "anywhere",
};

const barStyle: CSSProperties = {
  position: "fixed",
  left: 16,
  right: 16,
  bottom: 16,
  zIndex: 1000,
  boxSizing: "border-box",
  display: "flex",
  alignItems: "center",
  gap: 10,
  padding: "14px 16px",
  background: "#FFFFFF",
  border: "1px solid #E6E9F2",
  borderRadius: 12,
  boxShadow: "0 8px 20px rgba(15, 23, 42, 0.08)",
  animation: "ombri-snack-enter 180ms ease-out",
};

const actionStyle: CSSProperties = {
  flex: "0 0 auto",
  margin: "-8px -8px -8px 0",
  padding: "8px 12px",
  background: "transparent",
  border: "none",
  borderRadius: 8,
  font: "inherit",
  fontSize: 14,
  fontWeight: 600,
  lineHeight: "20px",
  cursor: "pointer",
};

const keyframes =
  "@keyframes ombri-snack-enter{from{opacity:0;transform:translateY(8px)}to{opacity:1;transform:none}}";

function SnackIcon({ icon, color }: { icon: OmbriSnackIcon; color: string }) {
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={icon}
      style={{ flex: "0 0 auto" }}
    >
      <circle cx={12} cy={12} r={9} />
      {icon === "checkCircle" && <path d="M8.5 12.5l2.5 2.5 4.5-5" />}
      {icon === "errorCircle" && <path d="M12 7.5v5.5M12 16.5v.01" />}
      {icon === "infoCircle" && <path d="M12 11v5.5M12 7.5v.01" />}
    </svg>
  );
}

function SnackBar({ snack, controller }: { snack: OmbriSnack; controller: OmbriSnackController }) {
  const { id, durationMs, action, tone } = snack;

  useEffect(() => {
    // An offered action keeps the snack bar until it is used, dismissed or replaced.
    if (action) return;
    const timer = setTimeout(() => controller.close(id, "timeout"), durationMs);
    return () => clearTimeout(timer);
  }, [controller, id, durationMs, action]);

  return (
    // A tap on the bar dismisses it, as a swipe does on touch screens; keyboard and remote users
    // have the action button, and a bar without one leaves by itself.
    // biome-ignore lint/a11y/useKeyWithClickEvents: pointer-only convenience, see above
    // biome-ignore lint/a11y/noStaticElementInteractions: pointer-only convenience, see above
    <div
      role={snack.icon === "errorCircle" ? "alert" : "status"}
      style={
        tone ? { ...barStyle, background: tone.background, border: `1px solid ${tone.background}` } : barStyle
      }
      data-tone={tone ? "" : undefined}
      onClick={() => controller.close(id, "dismiss")}
    >
      {!tone && <SnackIcon icon={snack.icon} color={snack.iconColor} />}
      {tone?.spinner && <OmbriSpinner size={18} strokeWidth={2} color={tone.textColor} />}
      <p style={tone ? { ...messageStyle, color: tone.textColor } : messageStyle}>{snack.message}</p>
      {action && (
        <button
          type="button"
          style={{ ...actionStyle, color: action.textColor ?? brandPurple }}
          onClick={(event) => {
            event.stopPropagation();
            controller.close(id, "action");
            action.onPressed();
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

export interface SnackBarHostProps {
  readonly controller?: OmbriSnackController;
  readonly children?: ReactNode;
}

export function SnackBarHost({ controller = appSnackController, children }: SnackBarHostProps) {
  const snack = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <SnackControllerContext.Provider value={controller}>
      {children}
      <style>{keyframes}</style>
      {/* Keyed by id so a replacing snack bar mounts afresh: new timer, entry animation again. */}
      {snack && <SnackBar key={snack.id} snack={snack} controller={controller} />}
    </SnackControllerContext.Provider>
  );
}
