// Builds the window's page from src/renderer into dist/renderer, the folder the window server
// serves. The built page declares the content security policy itself; the development server
// leaves it out, because its hot-reload preamble is an inline script the policy would block.
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { PAGE_META_POLICY } from "./src/shared/bridge/pageSecurityPolicy.js";
import { PAGE_VERSION_CONSTANT, readPackageVersion } from "./src/main/shell/packageVersion.js";
import { nodeFreeBundle } from "./scripts/pageBundleCheck.js";
import { precompress } from "./scripts/precompress.js";

function pageMetaPolicy(): Plugin {
  return {
    name: "quillmere-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: PAGE_META_POLICY },
        injectTo: "head-prepend",
      },
    ],
  };
}

export default defineConfig({
  root: "src/renderer",
  base: "./",
  plugins: [
    react(),
    pageMetaPolicy(),
    nodeFreeBundle(fileURLToPath(new URL(".", import.meta.url))),
    precompress(),
  ],
  // The window shows the version package.json gives, the one the background process reports too.
  define: { [PAGE_VERSION_CONSTANT]: JSON.stringify(readPackageVersion()) },
  build: {
    outDir: "../../dist/renderer",
    emptyOutDir: true,
    // Lists every chunk with what it imports, so a test can tell what the desktop page loads.
    manifest: true,
  },
});
