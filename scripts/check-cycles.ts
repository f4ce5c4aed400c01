// Fails when the modules of the given folders import each other in a circle. A circle lets a module be
// read before the one it stands on has finished loading (a class read as undefined at start-up), and it
// hides which layer stands on which. Imports written `import type` / `export type` are left out: the
// compiler erases them, so they cannot change the order in which modules load.
//
//   node --import tsx scripts/check-cycles.ts app/src server/src
import ts from 'typescript';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const SOURCE = /\.(ts|tsx|mts|cts)$/;
const root = process.cwd();

function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) found.push(resolve(path));
  }
  return found;
}

/** The specifiers this file imports at run time (type-only imports and exports left out). */
function runtimeImports(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      if (!typeOnly && ts.isStringLiteral(node.moduleSpecifier)) specifiers.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node)) {
      const typeOnly =
        node.isTypeOnly ||
        (node.exportClause !== undefined &&
          ts.isNamedExports(node.exportClause) &&
          node.exportClause.elements.length > 0 &&
          node.exportClause.elements.every((element) => element.isTypeOnly));
      if (!typeOnly && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        specifiers.push(node.moduleSpecifier.text);
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      // A dynamic import loads later, on demand, but a circle through it still ties the two layers.
      specifiers.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specifiers;
}

/** Every circle of the graph, each as the files of one strongly connected component (Tarjan). */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];

  const connect = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        connect(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      const selfImport = component.length === 1 && (graph.get(node) ?? []).includes(node);
      if (component.length > 1 || selfImport) found.push(component.sort());
    }
  };

  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return found;
}

function main(folders: readonly string[]): number {
  const options: ts.CompilerOptions = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    allowJs: false,
    resolveJsonModule: true,
  };
  const host = ts.createCompilerHost(options);
  const files = folders.flatMap((folder) => sourceFiles(folder));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets: string[] = [];
    for (const specifier of runtimeImports(file, readFileSync(file, 'utf8'))) {
      const resolved = ts.resolveModuleName(specifier, file, options, host).resolvedModule;
      if (resolved && !resolved.isExternalLibraryImport && known.has(resolve(resolved.resolvedFileName))) {
        targets.push(resolve(resolved.resolvedFileName));
      }
    }
    graph.set(file, targets);
  }
  const found = circles(graph);
  if (found.length === 0) {
    console.log(`No import cycles among ${files.length} modules of ${folders.join(', ')}.`);
    return 0;
  }
  const count = found.reduce((sum, component) => sum + component.length, 0);
  console.error(`Import cycles: ${found.length} (${count} files)`);
  for (const component of found) {
    console.error('');
    for (const file of component) console.error('  ' + relative(root, file));
  }
  return 1;
}

const folders = process.argv.slice(2);
if (folders.length === 0) {
  console.error('usage: check-cycles <folder>...');
  process.exit(2);
}
process.exit(main(folders));
