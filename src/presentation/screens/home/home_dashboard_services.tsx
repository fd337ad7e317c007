// What the home dashboard uses of the rest of the application, in one object taken from context:
// the source store, the account refresh, the portal's notifications, the notifications dialog and
// the catalogue view. Tests pass their own over the real back end.

import { createContext, useContext } from "react";
import { api } from "../../../business_logic/api/api_client";
import { NotificationInitializer } from "../../../business_logic/providers/notification_initializer";
import type { SourceWire } from "../../../server/routers/sources_router";
import type { ScreenContext } from "../../widgets/dialogs/dialog_host";
import { showNotificationsSheet } from "../../widgets/notifications/notifications_dialog";
import { type HomeCatalogue, homeCatalogue } from "./home_catalogue";

export interface HomeDashboardServices {
  getActiveSource(): Promise<SourceWire | undefined>;
  /** The saved panel source with the panel's current account fields; none when the panel gave none. */
  refreshAccountInfo(sourceId: string): Promise<SourceWire | undefined>;
  updateAccountInfo(
    sourceId: string,
    info: { activeConnections?: number; expiryDate?: Date; maxConnections?: number },
  ): Promise<void>;
  /** Whether this install has a portal (the notifications come from it). */
  portalConfigured(): Promise<boolean>;
  initializeNotifications(): Promise<void>;
  refreshNotifications(): Promise<void>;
  showNotifications(context: ScreenContext): Promise<void>;
  catalogue(): HomeCatalogue;
}

export const apiHomeDashboardServices: HomeDashboardServices = {
  getActiveSource: async () => (await api().sources.getActiveSource.query()) ?? undefined,
  refreshAccountInfo: async (sourceId) =>
    (await api().xtream.refreshAccountInfo.mutate({ sourceId })) ?? undefined,
  updateAccountInfo: (sourceId, info) => api().sources.updateAccountInfo.mutate({ sourceId, ...info }),
  portalConfigured: async () => (await api().portal.status.query()).configured,
  initializeNotifications: () => NotificationInitializer.initialize(),
  refreshNotifications: () => NotificationInitializer.refresh(),
  showNotifications: (context) => showNotificationsSheet(context),
  catalogue: () => homeCatalogue(),
};

const HomeDashboardServicesContext = createContext<HomeDashboardServices>(apiHomeDashboardServices);

export const HomeDashboardServicesProvider = HomeDashboardServicesContext.Provider;

export function useHomeDashboardServices(): HomeDashboardServices {
  return useContext(HomeDashboardServicesContext);
}
