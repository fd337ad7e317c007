// Around the splash: once the screen tree exists, starts the portal's periodic services (the
// remote configuration and the update check) when this install has a portal. Neither is waited on.

import { type ReactNode, useEffect, useRef } from "react";
import { api } from "../../../business_logic/api/api_client";
import { remoteConfigProvider } from "../../../business_logic/providers/remote_config_provider";
import { updateCheckProvider } from "../../../business_logic/providers/update_check_provider";

export interface PortalBootstrapServices {
  /** Whether the back end has a portal address configured. */
  isPortalConfigured(): Promise<boolean>;
  startRemoteConfig(): Promise<void>;
  startUpdateCheck(): Promise<void>;
}

export const defaultPortalBootstrapServices: PortalBootstrapServices = {
  isPortalConfigured: async () => (await api().portal.status.query()).configured,
  startRemoteConfig: () => remoteConfigProvider.notifier.start(),
  startUpdateCheck: () => updateCheckProvider.notifier.start(),
};

export interface PortalBootstrapProps {
  readonly children: ReactNode;
  readonly services?: PortalBootstrapServices;
}

export function PortalBootstrap({
  children,
  services = defaultPortalBootstrapServices,
}: PortalBootstrapProps) {
  const latest = useRef(services);
  latest.current = services;

  useEffect(() => {
    let shown = true;
    // Runs as soon as the current render work returns, before the next frame.
    queueMicrotask(() => {
      if (!shown) return;
      const chosen = latest.current;
      // The two services live for the whole run, not for the splash: an answer about the portal
      // that arrives after the splash has handed over still starts them, or a slow first answer
      // would leave this run without its update check.
      chosen
        .isPortalConfigured()
        .then((configured) => {
          if (!configured) return;
          void chosen.startRemoteConfig().catch(() => undefined);
          void chosen.startUpdateCheck().catch(() => undefined);
        })
        .catch(() => {
          // No answer about the portal is the same as no portal for this start.
        });
    });
    return () => {
      shown = false;
    };
  }, []);

  return <>{children}</>;
}
