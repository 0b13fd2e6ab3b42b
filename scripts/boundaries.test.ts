// The boundaries lint and the type check hold: the import rules of .dependency-cruiser.mjs, run the
// way `npm run lint` runs them, on a small tree with one case per rule; and the app's TypeScript
// project, which must not see Node's types.
import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const fixtures = path.join(root, "scripts/test_support/fixtures");

interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

async function importRuleViolations(tree: string): Promise<string[]> {
  const depcruise = path.join(root, "node_modules/dependency-cruiser/bin/dependency-cruise.mjs");
  const config = path.join(root, ".dependency-cruiser.mjs");
  // The json reporter exits 0 whatever it finds; the findings are in its summary.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [depcruise, "src", "--config", config, "--output-type", "json"],
    { cwd: tree, maxBuffer: 16 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as { summary: { violations: Violation[] } };
  return result.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`).sort();
}

describe("import rules", () => {
  it("report each forbidden import in the fixture tree and nothing that is allowed", async () => {
    const found = await importRuleViolations(path.join(fixtures, "import_rules"));
    // Allowed there and absent here: a cycle closed by import(); imports inside one screen, inside
    // platform/ or types/, platform/ → types/, a screen → toolkit/; tests (and the test support)
    // using node: modules, the test support and several screens; app code using a dependency; a
    // feature folder entered through its index, and its modules importing each other directly.
    expect(found).toEqual(
      [
        "no-cycle: src/cycle_a.ts → src/cycle_b.ts",
        "no-cycle: src/type_cycle_a.ts → src/type_cycle_b.ts",
        "src-not-to-node-side: src/to_server.ts → server/demo.ts",
        "app-not-to-node-builtins: src/to_node.ts → fs",
        "app-not-to-node-builtins: src/to_node.ts → path",
        "app-not-to-test-code: src/to_test_support.ts → src/test_support/helper.ts",
        expect.stringMatching(
          /^app-not-to-dev-dependencies: src\/to_dev_dependency\.ts → .*node_modules\/ws\//,
        ),
        "screen-not-to-other-screen: src/screens/one/page.ts → src/screens/two/page.ts",
        "feature-folder-through-index: src/screens/one/into_feature.ts → src/screens/one/feature/helper.ts",
        "feature-folder-through-index: src/screens/one/other/user.ts → src/screens/one/feature/inner.ts",
        "types-import-only-types: src/types/record.ts → src/platform/facility.ts",
        "platform-imports-only-platform-and-types: src/platform/facility.ts → src/toolkit/thing.ts",
      ].sort(),
    );
  }, 60_000);

  it("keep the link, the store and platform/ below the upper layers, and the navigation behind its index", async () => {
    const found = await importRuleViolations(path.join(fixtures, "layer_rules"));
    // Allowed there and absent here: the sign-in using the link; the link using the token and a
    // store module; a test of the link using the sign-in and a screen; a screen using the link and
    // the navigation's index; the navigation's own modules and tests using each other.
    expect(found).toEqual(
      [
        "lower-layers-not-to-upper-layers: src/server_connector/connection.ts → src/auth.ts",
        // Through a module in between (store_lock.ts) as much as directly.
        "lower-layers-not-to-upper-layers: src/server_connector/sync_status.ts → src/auth.ts",
        "lower-layers-not-to-upper-layers: src/offline_store.ts → src/widgets/control.ts",
        "lower-layers-not-to-upper-layers: src/stored_keys.ts → src/routes/index.ts",
        "lower-layers-not-to-upper-layers: src/copies_server.ts → src/language.ts",
        "lower-layers-not-to-upper-layers: src/copies_server.ts → src/widgets/control.ts",
        "lower-layers-not-to-upper-layers: src/platform/secure_store.ts → src/screens/one/page.ts",
        "platform-imports-only-platform-and-types: src/platform/secure_store.ts → src/screens/one/page.ts",
        "navigation-through-its-index: src/screens/one/page.ts → src/toolkit/navigation/stack.ts",
      ].sort(),
    );
  }, 60_000);
});

function programOf(project: string, extraFile: string): ts.Program {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    path.join(root, project),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, "\n"));
      },
    },
  );
  if (!parsed) throw new Error(`cannot read ${project}`);
  return ts.createProgram({ rootNames: [...parsed.fileNames, extraFile], options: parsed.options });
}

describe("the app's TypeScript project", () => {
  const probe = path.join(fixtures, "app_types/uses_node.ts");
  const errorsIn = (program: ts.Program) =>
    program
      .getSemanticDiagnostics(program.getSourceFile(probe))
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, " "));

  it("has no Node types: Buffer, process, NodeJS and node: modules fail there", () => {
    const app = programOf("tsconfig.app.json", probe);
    // Not even through a package that pulls them in.
    const nodeTypes = app.getSourceFiles().filter((f) => f.fileName.includes("/@types/node/"));
    expect(nodeTypes.map((f) => f.fileName)).toEqual([]);
    const errors = errorsIn(app);
    expect(errors).toEqual(
      expect.arrayContaining([
        expect.stringContaining("'node:fs'"),
        expect.stringContaining("name 'Buffer'"),
        expect.stringContaining("name 'process'"),
        expect.stringContaining("namespace 'NodeJS'"),
      ]),
    );
  }, 120_000);

  it("while the tests' project accepts the same file", () => {
    expect(errorsIn(programOf("tsconfig.test.json", probe))).toEqual([]);
  }, 120_000);
});
