import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const SRC = resolve(import.meta.dirname, "../../src");

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Page modules: everything under page/, and each component's page.tsx. */
function pageModules(): string[] {
  return filesUnder(SRC).filter((f) => {
    const rel = relative(SRC, f);
    if (!/\.tsx?$/.test(rel)) return false;
    return rel.startsWith("page/") || (rel.startsWith("component/") && rel.endsWith("/page.tsx"));
  });
}

function resolveModule(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  return [`${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx"), base].find(
    (p) => existsSync(p) && statSync(p).isFile(),
  );
}

/** Every .ts/.tsx module of the app. */
function allModules(): string[] {
  return filesUnder(SRC).filter((f) => /\.tsx?$/.test(f));
}

/**
 * The modules this one imports for their values. Type-only imports vanish when compiled and a
 * dynamic import() is taken after start-up, so neither can close a circle at load time.
 */
function valueImports(file: string): string[] {
  return staticImports(file, false);
}

/**
 * The modules this one names in its import and export declarations; with `types`, type-only ones
 * count too. A dynamic import() is not a declaration and is left out.
 */
function staticImports(file: string, types: boolean): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  for (const statement of source.statements) {
    let spec: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (!types && clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      const onlyTypes =
        clause !== undefined &&
        clause.name === undefined &&
        named !== undefined &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((e) => e.isTypeOnly);
      if (!types && onlyTypes) continue;
      spec = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement) && (types || !statement.isTypeOnly)) {
      spec = statement.moduleSpecifier;
    }
    if (!spec || !ts.isStringLiteral(spec) || !spec.text.startsWith(".")) continue;
    const target = resolveModule(file, spec.text);
    if (target?.startsWith(SRC)) out.push(target);
  }
  return out;
}

/** Every import circle reachable from the given modules, each as the path that closes it. */
function circlesFrom(roots: string[], importsOf = valueImports): string[][] {
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const circles: string[][] = [];
  const visit = (file: string) => {
    const seen = state.get(file);
    if (seen === "done") return;
    if (seen === "open") {
      circles.push([...path.slice(path.indexOf(file)), file].map((f) => relative(SRC, f)));
      return;
    }
    state.set(file, "open");
    path.push(file);
    for (const next of importsOf(file)) visit(next);
    path.pop();
    state.set(file, "done");
  };
  for (const root of roots) visit(root);
  return circles;
}

describe("page modules", () => {
  it("are found", () => {
    const pages = pageModules().map((f) => relative(SRC, f));
    expect(pages).toContain("page/home/page.tsx");
    expect(pages).toContain("component/timecard/edit/page.tsx");
  });

  it("import no circle", () => {
    expect(circlesFrom(pageModules())).toEqual([]);
    // Reads and parses every module of the app.
  }, 30_000);
});

describe("app modules", () => {
  it("are found with their type-only imports", () => {
    const routes = join(SRC, "routes.tsx");
    expect(allModules()).toContain(routes);
    expect(staticImports(routes, true)).toContain(join(SRC, "platform/navigator.ts"));
  });

  // A type-only circle is still one: it ties the modules together so that none can move alone.
  it("import no circle, type-only imports included", () => {
    expect(circlesFrom(allModules(), (f) => staticImports(f, true))).toEqual([]);
  }, 30_000);

  // The registration names every page; a page that took it in would reach the others through it.
  it("leave the page registration to the app's start", () => {
    const routes = join(SRC, "routes.tsx");
    const importers = allModules().filter((f) => staticImports(f, true).includes(routes));
    expect(importers.map((f) => relative(SRC, f))).toEqual(["main.tsx"]);
  });
});
