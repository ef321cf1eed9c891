// Each layer's index exports only what another layer imports (or the page, the benchmarks, the
// build scripts and configuration): a name kept there for tests alone widens the surface every
// other layer may come to lean on. Tests import the modules they test.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = process.cwd();
const SURFACES = [
  "src/main/data/index.ts",
  "src/main/engine/index.ts",
  "src/main/engine/node/index.ts",
  "src/main/runtime/index.ts",
  "src/main/app/index.ts",
  "src/main/shell/index.ts",
  "src/shared/index.ts",
  "src/shared/schema/index.ts",
];
// The background bundle's entry: scripts/start.mjs calls it from the built file, not from the source.
const ENTRY_POINTS: Record<string, string[]> = { "src/main/app/index.ts": ["runApplication"] };

const IMPORTER_FOLDERS = ["src", "bench", "scripts"];
const IMPORTER_FILES = ["vite.config.ts", "vitest.config.ts", "eslint.config.js"];
const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;

function filesUnder(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)));
}

/** A module's absolute path as its importers name it (".js"). */
const asImported = (file: string) => resolve(ROOT, file).replace(/\.(ts|tsx)$/, ".js");

/** Per imported module (absolute ".js" path), the names each file imports from it by name. */
function importsOf(file: string): Map<string, string[]> {
  const text = readFileSync(join(ROOT, file), "utf8");
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found = new Map<string, string[]>();
  for (const statement of source.statements) {
    const isImport = ts.isImportDeclaration(statement);
    if (!isImport && !ts.isExportDeclaration(statement)) continue;
    const spec = statement.moduleSpecifier;
    if (!spec || !ts.isStringLiteral(spec) || !spec.text.startsWith(".")) continue;
    const target = resolve(ROOT, dirname(file), spec.text);
    const names: string[] = [];
    if (isImport) {
      const bindings = statement.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) names.push((element.propertyName ?? element.name).text);
      }
    } else if (statement.exportClause && ts.isNamedExports(statement.exportClause)) {
      for (const element of statement.exportClause.elements)
        names.push((element.propertyName ?? element.name).text);
    }
    found.set(target, [...(found.get(target) ?? []), ...names]);
  }
  return found;
}

/** The folder a surface serves: its own files are the layer itself (the engine's Node-only folder has its own). */
function insideLayer(surface: string, file: string): boolean {
  const folder = dirname(surface) + "/";
  if (!file.startsWith(folder)) return false;
  return !(surface === "src/main/engine/index.ts" && file.startsWith("src/main/engine/node/"));
}

describe("layer surfaces", () => {
  const program = ts.createProgram(
    SURFACES.map((s) => join(ROOT, s)),
    {
      module: ts.ModuleKind.NodeNext,
      moduleResolution: ts.ModuleResolutionKind.NodeNext,
      target: ts.ScriptTarget.ES2022,
      noEmit: true,
      skipLibCheck: true,
      types: [],
    },
  );
  const checker = program.getTypeChecker();
  const importers = [...IMPORTER_FOLDERS.flatMap(filesUnder), ...IMPORTER_FILES].map(
    (file) => [file, importsOf(file)] as const,
  );

  it.each(SURFACES)("%s exports only what another layer imports", (surface) => {
    const module = checker.getSymbolAtLocation(program.getSourceFile(join(ROOT, surface))!)!;
    const exported = checker.getExportsOfModule(module).map((symbol) => symbol.getName());
    const imported = new Set(ENTRY_POINTS[surface] ?? []);
    for (const [file, imports] of importers) {
      if (insideLayer(surface, file)) continue;
      for (const name of imports.get(asImported(surface)) ?? []) imported.add(name);
    }
    const unused = exported.filter((name) => !imported.has(name));
    expect(unused, "exported but imported by no other layer (a test imports its module instead)").toEqual([]);
    expect(exported.length).toBeGreaterThan(0);
  });

  it("sees the imports it checks", () => {
    // A consumer known to import through the data layer's index: the check reads real imports.
    const seen = importers.find(([file]) => file === "src/main/app/initData.ts")?.[1];
    expect(seen?.get(asImported("src/main/data/index.ts"))).toContain("createRepos");
  });
});
