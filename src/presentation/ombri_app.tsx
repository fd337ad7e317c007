// The root of the screen tree: the title, the one light theme, the locale, and the update gate
// above every route — the splash, every screen pushed later and every dialog they open.

import { useEffect, useState } from "react";
import { RouterProvider } from "react-router";
import { buildTheme, ombriThemeCss } from "./ombri_theme";
import { createAppRouter } from "./routes";
import { BackKeyStack } from "./widgets/dialogs/back_key_stack";
import { DialogHost } from "./widgets/dialogs/dialog_host";
import { HeldKeys } from "./widgets/dialogs/held_keys";
import { HistoryBackGuard } from "./widgets/dialogs/history_back_guard";
import { SnackBarHost } from "./widgets/shared/snack_bar_host";
import { UpdateCheckGate } from "./widgets/update/update_check_gate";

export const appTitle = "DirovAvoz";
export const appLocale = "en-US";

type AppRouter = ReturnType<typeof createAppRouter>;

const routeFade = "@keyframes ombri-route-fade{from{opacity:0}to{opacity:1}}";

export interface OmbriAppProps {
  /** The router of the routes; the page's browser router by default. */
  readonly router?: AppRouter;
}

export function OmbriApp({ router }: OmbriAppProps) {
  const [appRouter] = useState(() => router ?? createAppRouter());
  // The dark theme is the same light theme, so the system's dark mode changes nothing.
  const [css] = useState(() => `${ombriThemeCss(buildTheme())}\n${routeFade}`);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    HeldKeys.start();
    BackKeyStack.start();
    HistoryBackGuard.start();
  }, []);

  return (
    <div data-testid="app-frame" lang={appLocale}>
      <style>{css}</style>
      <UpdateCheckGate>
        <DialogHost>
          <SnackBarHost>
            <RouterProvider router={appRouter} />
          </SnackBarHost>
        </DialogHost>
      </UpdateCheckGate>
    </div>
  );
}
