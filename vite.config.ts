import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The UI build: index.html at the root, output in dist/ which the host serves.
export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 2000 },
});
