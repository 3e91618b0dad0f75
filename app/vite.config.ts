import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const manifest = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(manifest.version),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Routes are named after their screen component, so component names must survive minifying.
    rolldownOptions: { output: { keepNames: true } },
  },
  server: {
    proxy: Object.fromEntries(
      ["/app", "/store", "/identity", "/storage", "/geo", "/analytics", "/push", "/dev", "/healthz"].map(
        (p) => [p, { target: "http://localhost:8080", ws: true }],
      ),
    ),
  },
});
