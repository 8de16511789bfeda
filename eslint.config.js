import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import boundaries from "eslint-plugin-boundaries";
import { importX } from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import globals from "globals";

// The layers of the app, top to bottom: entry (main, app, the service worker) → shell →
// features (the screens) → widgets and hooks → engine → core → platform. A file belongs to the
// first element whose folder it is in; the entry element takes the files directly in src/.
const elements = [
  { type: "testing", pattern: "src/testing" },
  { type: "shell", pattern: "src/shell" },
  { type: "feature", pattern: "src/features/*", capture: ["feature"] },
  { type: "widgets", pattern: "src/widgets" },
  { type: "hooks", pattern: "src/hooks" },
  { type: "engine", pattern: "src/engine/*", capture: ["part"] },
  { type: "core", pattern: "src/core" },
  { type: "platform", pattern: "src/platform" },
  { type: "entry", pattern: "src" },
  { type: "server", pattern: "server" },
  { type: "e2e", pattern: "e2e" },
  { type: "bench", pattern: "bench" },
  { type: "scripts", pattern: "scripts" },
].map((e) => ({ ...e, partialMatch: false }));

const to = (...types) => types.map((type) => ({ to: { element: { type } } }));
const from = (...types) => ({ element: { types } });

const SERVICE_WORKER = { file: { path: "src/sw.ts" } };
const SRC = ["shell", "feature", "widgets", "hooks", "engine", "core", "platform"];
// A screen's folder reaches no other screen's folder: what two screens share lives lower down.
const SAME_SCREEN = { to: { element: { type: "feature", captured: { feature: "{{ from.element.captured.feature }}" } } } };

// Later policies override earlier ones for the imports they match.
const layerPolicies = [
  { from: from("entry"), allow: to("entry", ...SRC) },
  { from: from("shell"), allow: to(...SRC) },
  { from: from("feature"), allow: [SAME_SCREEN, ...to("widgets", "hooks", "engine", "core", "platform")] },
  { from: from("widgets"), allow: to("widgets", "hooks", "engine", "core", "platform") },
  { from: from("hooks"), allow: to("hooks", "engine", "core", "platform") },
  { from: from("engine"), allow: to("engine", "core", "platform") },
  { from: from("core"), allow: to("core", "platform") },
  { from: from("platform"), allow: to("platform") },
  // The service worker builds its routes from the engine's offline part, the held starts of
  // streams, the data-usage count and the platform; from core it reads only the build settings
  // (where covers live) and the list of the app's own routes.
  { from: SERVICE_WORKER, disallow: to("entry", ...SRC) },
  {
    from: SERVICE_WORKER,
    allow: [
      { to: { element: { type: "engine", captured: { part: "offline" } } } },
      { to: { element: { type: "engine" }, file: { path: "src/engine/playback/stream-starts.ts" } } },
      { to: { element: { type: "engine", captured: { part: "data-usage" } } } },
      { to: { element: { type: "core" }, file: { path: ["src/core/config.ts", "src/core/routes.ts"] } } },
      ...to("platform"),
    ],
  },
  { from: from("server"), allow: to("server") },
  { from: from("testing"), allow: to("testing", ...SRC, "server") },
  { from: from("e2e"), allow: to("e2e", "server", "entry", ...SRC, "testing") },
  { from: from("bench"), allow: to("bench", "e2e", "server", "entry", ...SRC, "testing") },
  { from: from("scripts"), allow: to("scripts", ...SRC) },
];

// Tests may reach any part of the code they test and the shared test kits; shipped code never
// imports a test kit (no policy above leads from a layer of the app to "testing").
const ALL = ["entry", ...SRC, "testing", "server"];
const testPolicies = [{ from: from(...ALL), allow: to(...ALL) }];

export default tseslint.config(
  { ignores: ["dist", "node_modules", "coverage", "bench/out", "android/build"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-console": ["error", { allow: ["warn", "error"] }],
    },
  },
  {
    files: ["server/**/*.ts", "e2e/**/*.ts", "bench/**/*.ts", "android/tools/**/*.ts"],
    rules: { "no-console": "off" },
  },
  // Layers: an import that runs up a layer, or into the test kits from shipped code, fails.
  {
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts", "e2e/**/*.ts", "bench/**/*.ts", "scripts/**/*.ts"],
    plugins: { boundaries, "import-x": importX },
    settings: {
      "boundaries/elements": elements,
      "boundaries/include": ["src/**", "server/**", "e2e/**", "bench/**", "scripts/**"],
      "import-x/resolver-next": [createTypeScriptImportResolver({ project: "tsconfig.json" })],
      "import/resolver": { typescript: { project: "tsconfig.json" } },
    },
    rules: {
      "boundaries/dependencies": ["error", { default: "disallow", policies: layerPolicies }],
      "boundaries/no-unknown-files": "error",
      "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }],
    },
  },
  // The engine runs without a screen: no view library reaches it.
  {
    files: ["src/engine/**/*.ts"],
    ignores: ["src/engine/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["react", "react-dom", "react-dom/*", "react/*"], message: "the engine runs without a screen: bind it to views in src/hooks" },
            { group: ["@mui/*", "@emotion/*", "react-router", "react-router/*", "@tanstack/react-query"], message: "the engine runs without a screen: bind it to views in src/hooks" },
          ],
        },
      ],
    },
  },
  // The web build runs in WebViews from the minimum in docs/android.md: calls that need a newer one stay out.
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/testing/**"],
    rules: {
      "no-restricted-properties": [
        "error",
        { object: "AbortSignal", property: "any", message: "needs Chromium 116, above the minimum WebView: use abortWhenEither" },
      ],
    },
  },
  // Tests and the test kits they share may reach any layer of their own code and the kits.
  {
    files: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
    rules: {
      "boundaries/dependencies": ["error", { default: "disallow", policies: testPolicies }],
    },
  },
);
