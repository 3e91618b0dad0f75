import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin, type Rolldown, type Rollup } from "vite";
import { compression } from "vite-plugin-compression2";

const manifest = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

type Bundle = Rollup.OutputBundle;
type Chunk = Rollup.OutputChunk;

const chunks = (bundle: Bundle): Chunk[] =>
  Object.values(bundle).filter((file): file is Chunk => file.type === "chunk");

const sourceDir = path.join(import.meta.dirname, "src");

/** The chunk that holds the module at `modulePath` (a path inside src/). */
function chunkOf(bundle: Bundle, modulePath: string): Chunk {
  const moduleId = path.join(sourceDir, modulePath);
  const chunk = chunks(bundle).find((candidate) => candidate.moduleIds.includes(moduleId));
  if (!chunk) throw new Error(`no chunk for ${modulePath}`);
  return chunk;
}

/** The views that start-up imports once its requests are under way, and the sign-in screen. */
const firstPageViews = ["show_app.tsx", "screens/sign_in_screen/sign_in_screen.tsx"];

/** `roots` and every module of src/ they import statically, directly or not. */
function ownImports(roots: string[], context: Rolldown.ChunkingContext): Set<string> {
  const found = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (found.has(id) || !id.startsWith(sourceDir)) continue;
    found.add(id);
    pending.push(...(context.getModuleInfo(id)?.importedIds ?? []));
  }
  return found;
}

/**
 * The first page in two chunks besides the entry: "start", what the entry runs before any view (small,
 * so that start-up's requests leave early), and "first-page", the views (React, MUI, the shell, the
 * sign-in screen). Without this the modules they share with later screens fall into some thirty small
 * chunks, each a request of its own on a slow network. Later screens stay chunks of their own.
 *
 * Each group names our own modules; the bundler adds the packages they use, as far as they use them
 * (a walk of the import graph would take in every module of a package's index).
 */
function firstPageChunks(): Rolldown.CodeSplittingGroup[] {
  const group = (name: string, roots: string[], priority: number): Rolldown.CodeSplittingGroup => {
    const rootIds = roots.map((root) => path.join(sourceDir, root));
    const members = new WeakMap<Rolldown.ChunkingContext, Set<string>>();
    return {
      debugName: name,
      priority,
      name(moduleId, context) {
        let found = members.get(context);
        if (!found) {
          found = ownImports(rootIds, context);
          members.set(context, found);
        }
        return found.has(moduleId) ? name : null;
      },
    };
  };
  return [
    // The helper that fetches a dynamic import's chunks, which the page's script uses before start-up.
    { name: "preload-helper", test: /^\0vite\/preload-helper/, priority: 3 },
    group("start", ["main.tsx"], 2),
    group("first-page", firstPageViews, 1),
  ];
}

/**
 * The first page's code that the page's script imports only once it runs: start-up, and the views
 * that start-up imports. Announcing it in the page lets the browser fetch it together with the page's
 * script instead of after it.
 */
function preloadFirstPage(): Plugin {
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
        for (const modulePath of ["main.tsx", ...firstPageViews]) add(chunkOf(bundle, modulePath));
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
  if (platform !== "local" && platform !== "firebase")
    throw new Error(`VITE_KUMAVI_PLATFORM must be "local" or "firebase", got "${platform}"`);
  return {
    plugins: [
      react(),
      preloadFirstPage(),
      appShell(platform),
      // Served by the server as they are, to browsers that take them; small files are not worth it.
      compression({ algorithms: ["brotliCompress", "gzip"], threshold: 1024 }),
    ],
    resolve: {
      // The store adapter is chosen here, not at run time, so that it is part of the first page's code.
      alias:
        platform === "firebase"
          ? [
              {
                find: /^\.\/build_adapter$/,
                replacement: path.join(sourceDir, "platform/store/firebase_build_adapter.ts"),
              },
            ]
          : [],
    },
    define: {
      __APP_VERSION__: JSON.stringify(manifest.version),
    },
    build: {
      outDir: "dist",
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      // Routes are named after their screen component, so component names must survive minifying.
      rolldownOptions: { output: { keepNames: true, codeSplitting: { groups: firstPageChunks() } } },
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
