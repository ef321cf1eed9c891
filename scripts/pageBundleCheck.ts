// Fails the page's build when anything it bundles, our code or a library's, imports a Node built-in
// or a package that only works in Node: the page runs in a browser, where such an import would
// either break at start or be replaced by an empty stand-in that fails later.
import { builtinModules } from "node:module";
import { relative } from "node:path";
import type { Plugin } from "vite";
import NODE_ONLY_PACKAGES from "./nodeOnlyPackages.json" with { type: "json" };

const BUILTINS = new Set(builtinModules);

/** The package a bare import names ("@scope/name" or "name"), or nothing for a relative path. */
function packageOf(source: string): string | undefined {
  if (source.startsWith(".") || source.startsWith("/") || source.startsWith("\0")) return undefined;
  const parts = source.split("/");
  return source.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/** Why the page may not import `source`, or nothing when it may. */
export function nodeOnlyReason(source: string): string | undefined {
  if (source.startsWith("node:") || BUILTINS.has(source)) return `the Node built-in "${source}"`;
  const name = packageOf(source);
  if (name && NODE_ONLY_PACKAGES.includes(name)) return `the Node-only package "${name}"`;
  return undefined;
}

export function nodeFreeBundle(root: string): Plugin {
  return {
    name: "quillmere-node-free-bundle",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      const reason = nodeOnlyReason(source);
      if (!reason) return null;
      const from = importer ? relative(root, importer) : "the page";
      this.error(`${from} imports ${reason}, which does not run in the browser.`);
    },
  };
}
