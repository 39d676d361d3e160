// Which part of the code may import which. Each import specifier (static, `import type`,
// re-exports, dynamic `import()` and `import('…')` types) is resolved against the importing
// file, so a relative path is judged by where it lands, not by how it is written.
//   npx tsx scripts/check-layers.ts      (run by `npm run lint`)
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface Rule {
  /** Said in the message. */
  name: string;
  /** The importing file, repository-relative with "/". */
  from: (file: string) => boolean;
  /** The imported path, repository-relative with "/" (it may lie outside the repository). */
  forbids: (target: string) => boolean;
}

export interface Violation {
  file: string;
  line: number;
  specifier: string;
  target: string;
  rule: string;
}

const under = (dir: string) => (path: string) => path === dir || path.startsWith(`${dir}/`);
const anyOf =
  (...tests: ((path: string) => boolean)[]) =>
  (path: string) =>
    tests.some((test) => test(path));

/** Where the chain library's sources live; its package name resolves here. */
const LIBRARY = 'packages/chain/src';
const PACKAGE = '@veltrana/chain';

export const RULES: Rule[] = [
  {
    name: "screens never import the chain library's node or transaction modules",
    from: under('src/app/screens'),
    forbids: anyOf(under(`${LIBRARY}/node`), under(`${LIBRARY}/transactions`)),
  },
  {
    name: 'services never import screens',
    from: under('src/app/services'),
    forbids: under('src/app/screens'),
  },
  {
    name: 'the chain library imports nothing outside itself',
    from: under(LIBRARY),
    forbids: (target) => !under(LIBRARY)(target),
  },
  {
    name: 'the servers import nothing from the app but the contract module and the chain library',
    from: under('server'),
    forbids: (target) => under('src')(target) && !under('src/contract')(target),
  },
  {
    name: 'the backend imports nothing from the development node',
    from: under('server/backend'),
    forbids: under('server/devnode'),
  },
];

/** The folders whose files the rules judge. */
const ROOTS = ['src', 'server', LIBRARY];
const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;

function sourceFiles(root: string, dir: string, out: string[]): void {
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(join(root, dir), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') sourceFiles(root, path, out);
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
}

/** Every module specifier the file names, with its line (1-based). */
function specifiersOf(fileName: string, text: string): { specifier: string; line: number }[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: { specifier: string; line: number }[] = [];
  const add = (node: ts.Node | undefined) => {
    if (node && ts.isStringLiteralLike(node)) {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
      found.push({ specifier: node.text, line: line + 1 });
    }
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier);
    } else if (ts.isImportEqualsDeclaration(node)) {
      if (ts.isExternalModuleReference(node.moduleReference)) {
        add(node.moduleReference.expression);
      }
    } else if (ts.isImportTypeNode(node)) {
      if (ts.isLiteralTypeNode(node.argument)) add(node.argument.literal);
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const dynamic = callee.kind === ts.SyntaxKind.ImportKeyword;
      const required = ts.isIdentifier(callee) && callee.text === 'require';
      if (dynamic || required) add(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Repository-relative path an import lands on, or null for a package or built-in module. The
 * library's own package name lands on its sources, so its entries are judged like paths.
 */
function targetOf(root: string, file: string, specifier: string): string | null {
  if (specifier === PACKAGE || specifier.startsWith(`${PACKAGE}/`)) {
    return LIBRARY + specifier.slice(PACKAGE.length);
  }
  if (!specifier.startsWith('.') && !specifier.startsWith('/')) return null;
  const absolute = specifier.startsWith('/')
    ? resolve(specifier)
    : resolve(root, dirname(file), specifier);
  return relative(root, absolute).split(sep).join('/');
}

/** The imports under `root` that break a rule. */
export function checkLayers(root: string, rules: Rule[] = RULES): Violation[] {
  const files: string[] = [];
  for (const dir of ROOTS) sourceFiles(root, dir, files);
  const violations: Violation[] = [];
  for (const file of files.sort()) {
    const applying = rules.filter((rule) => rule.from(file));
    if (applying.length === 0) continue;
    for (const { specifier, line } of specifiersOf(file, readFileSync(join(root, file), 'utf8'))) {
      const target = targetOf(root, file, specifier);
      if (target === null) continue;
      for (const rule of applying) {
        if (rule.forbids(target))
          violations.push({ file, line, specifier, target, rule: rule.name });
      }
    }
  }
  return violations;
}

export function messageOf(v: Violation): string {
  return `${v.file}:${v.line}: import '${v.specifier}' (${v.target}) breaks the layering: ${v.rule}`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const violations = checkLayers(root);
  for (const v of violations) console.error(messageOf(v));
  if (violations.length > 0) {
    console.error(`${violations.length} import(s) break the layering.`);
    process.exit(1);
  }
}
