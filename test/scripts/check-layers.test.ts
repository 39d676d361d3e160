/*
 * Runs the layering check over a small made-up source tree and compares what it reports with a
 * table of expected results. Each row of the table becomes one file with a single import, and the
 * check runs once over all of them before the tests look up their own file's share. The files must
 * therefore be written first, which happens while the suite is being collected. The rows cover
 * static, type-only, dynamic and re-exporting imports as well as require, each judged by the
 * folder it comes from and the one it points to.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkLayers, messageOf, RULES } from '../../scripts/check-layers.js';

/**
 * Finds a rule's full name by how it begins, so the table survives a change in the rest of the
 * wording. A prefix that matches nothing throws while the file loads; otherwise an undefined name
 * would make its rows look like allowed imports.
 */
const rule = (start: string) => {
  const found = RULES.find((r) => r.name.startsWith(start));
  if (!found) throw new Error(`no rule ${start}`);
  return found.name;
};
const SCREENS = rule('screens');
const SERVICES = rule('services');
const LIBRARY = rule('the chain library');
const SERVERS = rule('the servers');
/**
 * This rule has one direction: the backend may not import from the dev node, while the table
 * allows the dev node to import from the backend.
 */
const BACKEND = rule('the backend');

// Each file imports one thing; the rule it breaks, or null when it is allowed.
const CASES: [file: string, source: string, broken: string | null][] = [
  ['src/app/screens/home/a.ts', "import { API } from '../../../chain/node/api.js';", SCREENS],
  ['src/app/screens/home/b.ts', "import type { X } from '../../../chain/transactions';", SCREENS],
  ['src/app/screens/c.ts', "const m = await import('../../chain/node');", SCREENS],
  ['src/app/screens/d.ts', "export { Send } from '../../chain/transactions/send.js';", SCREENS],
  ['src/app/screens/e.ts', "let t: typeof import('../../chain/node/api.js');", SCREENS],
  ['src/app/screens/f.ts', "import { Base58 } from '../../chain/index.js';", null],
  ['src/app/screens/g.ts', "import { DataService } from '../services/data.service';", null],
  ['src/app/services/a.ts', "import { HomePage } from '../screens/home/home.page';", SERVICES],
  ['src/app/services/b.ts', "import type { Tree } from '../screens/tree';", SERVICES],
  ['src/app/services/c.ts', "import { API } from '../../chain/node/index.js';", null],
  ['src/chain/node/a.ts', "import { settings } from '../../app/settings';", LIBRARY],
  ['src/chain/node/b.ts', "import config from '../../../server/devnode/config.js';", LIBRARY],
  ['src/chain/node/c.ts', "const r = require('../../environments/environment');", LIBRARY],
  ['src/chain/node/d.ts', "import { Base58 } from '..';", null],
  ['src/chain/node/e.ts', "import { sha512 } from '@noble/hashes/sha2.js';", null],
  ['src/chain/node/f.ts', "import { readFile } from 'node:fs/promises';", null],
  ['server/devnode/a.ts', "import { settings } from '../../src/app/settings';", SERVERS],
  ['server/devnode/b.ts', "import type { E } from '../../src/environments/environment';", SERVERS],
  ['server/devnode/c.ts', "import { Base58 } from '../../src/chain/index.js';", null],
  ['server/backend/a.ts', "import { Keystore } from '../../src/contract/keystore.js';", null],
  ['server/backend/b.ts', "import { startDevNode } from '../devnode/server.js';", BACKEND],
  ['server/backend/c.ts', "const n = await import('../devnode/server.js');", BACKEND],
  ['server/devnode/d.ts', "import { loadConfig } from '../backend/config.js';", null],
];

describe('the layering check', () => {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Paths must be unique in the table, since a repeated one would overwrite the earlier file. The
  // imported targets are not created, so the check has to work from the paths alone.
  for (const [file, source] of CASES) {
    mkdirSync(join(root, dirname(file)), { recursive: true });
    // The import sits below a comment line, so the reported line is the second.
    writeFileSync(join(root, file), `// fixture\n${source}\n`);
  }
  const found = checkLayers(root);

  it.each(CASES)('%s: %s', (file, source, broken) => {
    const here = found.filter((v) => v.file === file);
    // The whole list is compared, so an allowed import must give no report and a forbidden one
    // exactly one; the same import reported twice would fail.
    expect(here.map((v) => v.rule)).toEqual(broken ? [broken] : []);
    if (broken) {
      // Takes the first quoted text of the source, which works because each row quotes nothing but
      // its import path.
      const specifier = /['"]([^'"]+)['"]/.exec(source)![1];
      // The target comes from the report itself, so this pins the wording, the line number and the
      // import path, not how the target was resolved.
      expect(messageOf(here[0])).toBe(
        `${file}:2: import '${specifier}' (${here[0].target}) breaks the layering: ${broken}`,
      );
    }
  });
});
