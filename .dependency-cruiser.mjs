// Import rules for the app in src/, run by `npm run lint` (depcruise src).
//
// "App code" is everything in src/ except tests and src/test_support/: the code the browser runs.
// Tests run in Node under Vitest and may use Node's modules and the test support.
//
// Layers, lowest first:
//   src/types/     the record readers; import nothing from src/ but types/
//   src/platform/  one module per platform facility; import only platform/ and types/
// Screens (src/screens/<name>/) never import another screen; they reach each other through routes.
// The link (server_connector/), the store and platform/ sit below the sign-in, the labels, the
// routes, the widgets and the screens, and reach none of them, not even through another module:
// an upper layer that the link needs registers a callback or sets a value in a lower module.
// A screen's feature folders (src/screens/<name>/<feature>/) are entered through their index.ts.

const TEST_CODE = ["\\.test\\.tsx?$", "^src/test_support/"];

/** The link, the stored copies with their keys and server, and the platform facilities. */
const LOWER_LAYERS = [
  "^src/server_connector/",
  "^src/offline_store\\.ts$",
  "^src/stored_keys\\.ts$",
  "^src/copies_server\\.ts$",
  "^src/platform/",
];

/** The sign-in, the languages and labels, and everything that draws. */
const UPPER_LAYERS = ["^src/auth\\.tsx?$", "^src/language\\.tsx?$", "^src/(routes|widgets|screens)/"];

/** @type {import("dependency-cruiser").IConfiguration} */
export default {
  forbidden: [
    {
      name: "no-cycle",
      comment:
        "An import cycle in src/, type-only imports included: the modules can no longer be read or changed one at a time.",
      severity: "error",
      from: { path: "^src/" },
      // A cycle that passes through an on-demand import(), such as the routes module loading a
      // screen that imports the routes, is how lazy loading works and is allowed.
      to: { circular: true, viaOnly: { dependencyTypesNot: ["dynamic-import"] } },
    },
    {
      name: "src-not-to-node-side",
      comment:
        "src/ (tests included) never imports the demo server, the scripts, the journeys or the benchmarks: they are Node programs built on the app, not parts of it.",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^(server|scripts|e2e|bench)/" },
    },
    {
      name: "app-not-to-node-builtins",
      comment:
        "App code runs in the browser: no Node built-in module, with or without the node: prefix. Tests may use them.",
      severity: "error",
      from: { path: "^src/", pathNot: TEST_CODE },
      to: { dependencyTypes: ["core"] },
    },
    {
      name: "app-not-to-test-code",
      comment: "App code never imports a test or the test support.",
      severity: "error",
      from: { path: "^src/", pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
    {
      name: "app-not-to-dev-dependencies",
      comment: "App code imports only the packages in dependencies; devDependencies are for tests and tools.",
      severity: "error",
      from: { path: "^src/", pathNot: TEST_CODE },
      to: { dependencyTypes: ["npm-dev"], dependencyTypesNot: ["type-only"] },
    },
    {
      name: "screen-not-to-other-screen",
      comment:
        "A screen reaches another screen through the routes module; a control two screens share lives in src/widgets/.",
      severity: "error",
      from: { path: "^src/screens/([^/]+)/", pathNot: TEST_CODE },
      to: { path: "^src/screens/", pathNot: "^src/screens/$1/" },
    },
    {
      name: "feature-folder-through-index",
      comment:
        "A screen's feature folder (src/screens/<screen>/<feature>/) is entered from outside it only through its index.ts, so what it keeps inside can change without reaching its users. Inside the folder its modules import each other directly.",
      severity: "error",
      // $1 is the importer's own feature folder; outside every feature folder it is the importer's
      // whole path, which is no folder's prefix, so that every import into a feature counts.
      from: { path: "^(src/screens/[^/]+/[^/]+/|.+)" },
      to: {
        path: "^src/screens/[^/]+/[^/]+/",
        pathNot: ["^$1", "^src/screens/[^/]+/[^/]+/index\\.ts$"],
      },
    },
    {
      name: "types-import-only-types",
      comment: "src/types/ is the lowest layer: it imports nothing from src/ outside itself.",
      severity: "error",
      from: { path: "^src/types/", pathNot: TEST_CODE },
      to: { path: "^src/", pathNot: "^src/types/" },
    },
    {
      name: "platform-imports-only-platform-and-types",
      comment: "src/platform/ sits just above types/: it imports nothing from src/ but platform/ and types/.",
      severity: "error",
      from: { path: "^src/platform/", pathNot: TEST_CODE },
      to: { path: "^src/", pathNot: "^src/(platform|types)/" },
    },
    {
      name: "lower-layers-not-to-upper-layers",
      comment:
        "The link, the store and platform/ reach nothing of the sign-in, the languages, the routes, the widgets or the screens, directly or through another module: the upper layer registers a callback or sets an observable below instead.",
      severity: "error",
      from: { path: LOWER_LAYERS, pathNot: TEST_CODE },
      to: { path: UPPER_LAYERS, reachable: true },
    },
    {
      name: "navigation-through-its-index",
      comment:
        "src/toolkit/navigation/ is entered through its index only; the modules behind it (stack, history, layers, popups, transitions, touch guard) are its own.",
      severity: "error",
      from: { pathNot: "^src/toolkit/navigation/" },
      to: { path: "^src/toolkit/navigation/", pathNot: "^src/toolkit/navigation/index\\.tsx?$" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // Type-only imports count: they tie modules together as much as any other.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types", "typings"],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
