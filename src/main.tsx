// Browser start-up: the steps that must be settled before the first screen, then the frame.
import { type ErrorInfo, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./core/ombri_tokens.css";
import { runBrowserStartup, toolkitErrorHooks } from "./presentation/browser_startup";
import { OmbriApp } from "./presentation/ombri_app";

// Until the reporting hooks are in (or when they could not be), render errors go to the console
// as React would put them there itself.
function consoleReport(error: unknown, info: ErrorInfo): void {
  console.error(error, info.componentStack ?? "");
}

async function start(): Promise<void> {
  await runBrowserStartup();
  const container = document.getElementById("root");
  if (!container) return;
  createRoot(container, {
    onUncaughtError: (error, info) => (toolkitErrorHooks.onUncaughtError ?? consoleReport)(error, info),
    onCaughtError: (error, info) => (toolkitErrorHooks.onCaughtError ?? consoleReport)(error, info),
  }).render(
    <StrictMode>
      <OmbriApp />
    </StrictMode>,
  );
}

void start();
