// The application frame: the one root every screen renders inside.
import { useEffect, useState } from "react";
import { api } from "../business_logic/api/api_client";

/**
 * The kind decides which detail exists: a version only when live, a reason only when down, so code
 * must check the kind before reading either.
 */
type BackEndState =
  { kind: "connecting" } | { kind: "live"; version: string } | { kind: "down"; reason: string };

export function AppFrame() {
  const [backEnd, setBackEnd] = useState<BackEndState>({ kind: "connecting" });

  useEffect(() => {
    // The info query is not cancelled on unmount, so its late answer still arrives; this flag, one
    // per effect run, makes the callbacks skip the state change.
    let active = true;
    api()
      .system.info.query()
      .then((info) => active && setBackEnd({ kind: "live", version: info.version }))
      .catch((error: unknown) => active && setBackEnd({ kind: "down", reason: String(error) }));
    // Heartbeat values are ignored; only an error matters, turning the status to down even after
    // the info query has answered.
    const subscription = api().system.heartbeat.subscribe(undefined, {
      onError: (error) => active && setBackEnd({ kind: "down", reason: String(error) }),
    });
    return () => {
      // Cleared before unsubscribing, so an error raised while the subscription ends changes no
      // state.
      active = false;
      subscription.unsubscribe();
    };
  }, []);

  return (
    <div
      data-testid="app-frame"
      style={{
        minHeight: "100vh",
        background: "#0B0D12",
        color: "#F4F6FB",
        fontFamily: "system-ui, sans-serif",
      }}
    >
      <header style={{ padding: 24, fontSize: 28, fontWeight: 700 }}>DirovAvoz</header>
      <main style={{ padding: "0 24px" }}>
        <p data-testid="backend-status" data-state={backEnd.kind}>
          {backEnd.kind === "connecting" && "Connecting to the back end…"}
          {backEnd.kind === "live" && `Back end ${backEnd.version} is running.`}
          {backEnd.kind === "down" && `Back end unavailable: ${backEnd.reason}`}
        </p>
      </main>
    </div>
  );
}
