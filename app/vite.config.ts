import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin, type Rollup } from "vite";
import { compression } from "vite-plugin-compression2";

const manifest = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

type Bundle = Rollup.OutputBundle;
type Chunk = Rollup.OutputChunk;

const chunks = (bundle: Bundle): Chunk[] =>
  Object.values(bundle).filter((file): file is Chunk => file.type === "chunk");

/** The chunk that a dynamic import of `modulePath` (a path inside src/) loads. */
function chunkOf(bundle: Bundle, modulePath: string): Chunk {
  const chunk = chunks(bundle).find((candidate) => candidate.facadeModuleId?.endsWith(modulePath));
  if (!chunk) throw new Error(`no chunk for ${modulePath}`);
  return chunk;
}

/**
 * The first page's code that the entry imports only once it runs: the views of start-up, the store
 * adapter of the build's platform, and the sign-in screen (the first page of everyone signed out).
 * Announcing it in the page lets the browser fetch it together with the entry instead of after it.
 */
function preloadFirstPage(platform: string): Plugin {
  const modules = [
    "/show_app.tsx",
    `/platform/store/${platform}/${platform}_adapter.ts`,
    "/screens/sign_in_screen/sign_in_screen.tsx",
  ];
  return {
    name: "kumavi-preload-first-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return [];
        const files = new Set<string>();
        const add = (chunk: Chunk) => {
          if (files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const name of chunk.imports) add(bundle[name] as Chunk);
        };
        for (const modulePath of modules) add(chunkOf(bundle, modulePath));
        return [...files]
          .filter((file) => !html.includes(`"/${file}"`))
          .map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          }));
      },
    },
  };
}

/**
 * Writes the app shell into the built service worker: the page, the code its people can load, the
 * manifest and the icons, under a version that changes with them, so a new build is a new worker.
 */
function appShell(platform: string): Plugin {
  // Code that this build's people never load: the other platform's adapters, the development gallery.
  const neverLoaded = new RegExp(
    [
      platform === "firebase"
        ? "/platform/\\w+/local/"
        : "/platform/\\w+/firebase/|/node_modules/@?firebase/",
      "/screens/dev_gallery_screen/",
    ].join("|"),
  );
  const placeholder = 'const shell = { version: "development", files: [] };';
  return {
    name: "kumavi-app-shell",
    apply: "build",
    writeBundle({ dir }, bundle) {
      const byName = new Map(chunks(bundle).map((chunk) => [chunk.fileName, chunk]));
      const code = new Set<string>();
      const visit = (chunk: Chunk) => {
        if (code.has(chunk.fileName)) return;
        code.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) code.add(css);
        for (const name of chunk.imports) visit(byName.get(name) as Chunk);
        for (const name of chunk.dynamicImports) {
          const target = byName.get(name) as Chunk;
          if (!neverLoaded.test(target.facadeModuleId ?? "")) visit(target);
        }
      };
      for (const chunk of byName.values()) if (chunk.isEntry) visit(chunk);

      const outDir = dir as string;
      const webManifest = JSON.parse(readFileSync(path.join(outDir, "manifest.webmanifest"), "utf8")) as {
        icons: { src: string }[];
      };
      const icons = readdirSync(path.join(outDir, "assets/icons")).filter((name) => name.endsWith(".svg"));
      const files = [
        "/",
        "/manifest.webmanifest",
        ...webManifest.icons.map((icon) => icon.src),
        ...icons.map((name) => `/assets/icons/${name}`),
        ...[...code].sort().map((file) => `/${file}`),
      ];
      const version = createHash("sha256").update(files.join("\n")).digest("hex").slice(0, 16);
      const workerFile = path.join(outDir, "sw.js");
      const worker = readFileSync(workerFile, "utf8");
      if (!worker.includes(placeholder)) throw new Error(`sw.js lacks the line ${placeholder}`);
      writeFileSync(
        workerFile,
        worker.replace(placeholder, `const shell = ${JSON.stringify({ version, files })};`),
      );
    },
  };
}

export default defineConfig(({ mode }) => {
  const platform = loadEnv(mode, import.meta.dirname, "VITE_").VITE_KUMAVI_PLATFORM || "local";
  return {
    plugins: [
      react(),
      preloadFirstPage(platform),
      appShell(platform),
      // Served by the server as they are, to browsers that take them; small files are not worth it.
      compression({ algorithms: ["brotliCompress", "gzip"], threshold: 1024 }),
    ],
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
  };
});
