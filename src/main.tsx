// Browser start-up: mount the application frame.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppFrame } from "./presentation/app_frame";

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <AppFrame />
    </StrictMode>,
  );
}
