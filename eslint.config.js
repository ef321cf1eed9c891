// Lint rules, including the layering: each layer is reached through its index, and code that also
// runs in the window (shared, the engine core, the renderer) never touches Node.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { builtinModules } from "node:module";
// The page's build refuses the same packages (scripts/pageBundleCheck.ts).
import NODE_ONLY_PACKAGES from "./scripts/nodeOnlyPackages.json" with { type: "json" };

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

// A layer's insides are private: other layers import "<layer>/index.js" (the engine's Node-only
// executors have their own surface, "engine/node/index.js"; the document schema, which only the
// background process uses, has "shared/schema/index.js").
const layerDeepImport = {
  regex: String.raw`(^|/)(main/)?(data|engine|runtime|app|shell)/(?!index\.js$|node/index\.js$).+|(^|/)shared/(?!index\.js$|pieces/|schema/index\.js$).+`,
  message: "Import another layer through its index.js.",
};

// The shared code is the bottom layer: it imports nothing from the background process or the window,
// not even a type, so both (and the browser preview) can build on it.
const sharedStaysBelow = {
  regex: String.raw`(^|/)(src/)?(main|renderer)(/|$)|^(\.\./)+(main|renderer)(/|$)`,
  allowTypeImports: false,
  message: "Shared code imports nothing from main or renderer: move what it needs into src/shared.",
};

// Browser-safe code imports nothing from the Node-side layers, not even a type: their types bring
// Node's own into the browser type check (tsconfig.browser.json), which would then pass code that
// cannot run in the page. What the engine and the preview share with them lives in src/shared.
const nothingFromNodeLayers = {
  regex: String.raw`(^|/)main/(data|runtime|app|shell)(/|$)|^(\.\./)+(data|runtime|app|shell)(/|$)`,
  allowTypeImports: false,
  message: "Browser-safe code imports nothing from the Node-side layers: move what it needs into src/shared.",
};

// A module name as a regular expression for a selector: dots and slashes escaped.
const asPattern = (name) => name.replaceAll(".", String.raw`\.`).replaceAll("/", String.raw`\x2F`);
// Dynamic imports of Node's modules and of Node-only packages, which the import rules do not see.
const nodeModulePattern = [
  String.raw`node:.*`,
  ...builtinModules.map(asPattern),
  ...NODE_ONLY_PACKAGES.map((name) => asPattern(name) + String.raw`(\x2F.*)?`),
].join("|");

const BROWSER_MESSAGE =
  "This code also runs in the browser: take what it needs from the services it is handed.";

const browserSafe = (layerPattern) => ({
  "@typescript-eslint/no-restricted-imports": [
    "error",
    {
      paths: nodeBuiltins.map((name) => ({ name, message: BROWSER_MESSAGE })),
      patterns: [
        { ...layerDeepImport, allowTypeImports: false },
        layerPattern,
        {
          group: NODE_ONLY_PACKAGES.flatMap((name) => [name, `${name}/*`]),
          message: "Node-only library: not in browser-safe code.",
        },
      ],
    },
  ],
  "no-restricted-globals": [
    "error",
    { name: "Buffer", message: "Use Uint8Array and TextEncoder: this code also runs in the browser." },
    ...[
      "process",
      "global",
      "require",
      "module",
      "__dirname",
      "__filename",
      "setImmediate",
      "clearImmediate",
    ].map((name) => ({ name, message: "This code also runs in the browser." })),
  ],
  "no-restricted-properties": [
    "error",
    ...["globalThis", "window", "self"].flatMap((object) =>
      ["process", "Buffer", "require", "setImmediate", "clearImmediate"].map((property) => ({
        object,
        property,
        message: "This code also runs in the browser.",
      })),
    ),
  ],
  "no-restricted-syntax": [
    "error",
    {
      selector: `ImportExpression[source.value=/^(${nodeModulePattern})$/]`,
      message: BROWSER_MESSAGE,
    },
  ],
});

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "coverage/**", ".test-results/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { patterns: [{ ...layerDeepImport, allowTypeImports: false }] },
      ],
    },
  },
  {
    // Browser-safe code: the engine core (Node-only executors live in engine/node) and the window.
    files: ["src/main/engine/**/*.{ts,tsx}", "src/renderer/**/*.{ts,tsx}"],
    ignores: ["src/main/engine/node/**"],
    rules: browserSafe(nothingFromNodeLayers),
  },
  {
    files: ["src/shared/**/*.{ts,tsx}"],
    rules: browserSafe(sharedStaysBelow),
  },
);
