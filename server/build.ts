import { rmSync } from "node:fs";
import path from "node:path";
import { build, type Plugin } from "esbuild";

// Compiles the server ahead of time into dist/, so that a start loads JavaScript only. Packages stay in
// node_modules, except these ESM packages of hundreds of small modules: bundled, they load about 250 ms
// sooner. What they import is bundled with them.
const bundledPackages = new Set([
  "@kumavi/protocol",
  "@sinclair/typebox",
  "jose",
  "libphonenumber-js",
  "@rapideditor/country-coder",
]);

const packageName = (specifier: string) =>
  specifier
    .split("/")
    .slice(0, specifier.startsWith("@") ? 2 : 1)
    .join("/");

const keepPackagesExternal: Plugin = {
  name: "keep-packages-external",
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path: specifier, importer }) => {
      if (importer.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      if (bundledPackages.has(packageName(specifier))) return undefined;
      return { path: specifier, external: true };
    });
  },
};

const root = import.meta.dirname;
const outdir = path.join(root, "dist");
rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: [path.join(root, "src/server.ts")],
  outdir,
  bundle: true,
  // The Firebase mode's modules, imported on demand, stay in a file of their own.
  splitting: true,
  format: "esm",
  platform: "node",
  target: "node20",
  // For `node --enable-source-maps` when a stack trace should name the TypeScript; it slows a start.
  sourcemap: true,
  plugins: [keepPackagesExternal],
  logLevel: "warning",
}).catch(() => {
  // esbuild has printed the errors.
  process.exit(1);
});
