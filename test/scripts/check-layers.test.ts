/*
 * Writes a small source tree to a temporary folder, runs `checkLayers` over it once and compares
 * the violations of each file with the table in `CASES`. The tree is written and checked while the
 * tests are being collected, so all cases share one result. A forbidden import must give exactly
 * one violation with its full message, an allowed one none.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkLayers, messageOf, RULES } from '../../scripts/check-layers.js';

/**
 * Finds a rule's full name by its first words, so the table survives a reworded ending. Throwing
 * matters: an undefined name in the table would count as "allowed" and the case would test the
 * opposite.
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
const BACKEND = rule('the backend');

// Each file imports one thing; the rule it breaks, or null when it is allowed.
const CASES: [file: string, source: string, broken: string | null][] = [
  ['src/app/screens/home/a.ts', "import { API } from '@veltrana/chain/node';", SCREENS],
  ['src/app/screens/home/b.ts', "import type { X } from '@veltrana/chain/transactions';", SCREENS],
  ['src/app/screens/c.ts', "const m = await import('@veltrana/chain/node');", SCREENS],
  [
    'src/app/screens/d.ts',
    "export { Send } from '../../../packages/chain/src/transactions/send.js';",
    SCREENS,
  ],
  ['src/app/screens/e.ts', "let t: typeof import('@veltrana/chain/node');", SCREENS],
  ['src/app/screens/f.ts', "import { Base58 } from '@veltrana/chain';", null],
  ['src/app/screens/g.ts', "import { DataService } from '../services/data.service';", null],
  ['src/app/services/a.ts', "import { HomePage } from '../screens/home/home.page';", SERVICES],
  ['src/app/services/b.ts', "import type { Tree } from '../screens/tree';", SERVICES],
  ['src/app/services/c.ts', "import { API } from '@veltrana/chain/node';", null],
  [
    'packages/chain/src/node/a.ts',
    "import { settings } from '../../../../src/app/settings';",
    LIBRARY,
  ],
  [
    'packages/chain/src/node/b.ts',
    "import config from '../../../../server/devnode/config.js';",
    LIBRARY,
  ],
  ['packages/chain/src/node/c.ts', "const r = require('../../../test/helpers');", LIBRARY],
  ['packages/chain/src/node/d.ts', "import { Base58 } from '..';", null],
  ['packages/chain/src/node/e.ts', "import { sha512 } from '@noble/hashes/sha2.js';", null],
  ['packages/chain/src/node/f.ts', "import { readFile } from 'node:fs/promises';", null],
  ['server/devnode/a.ts', "import { settings } from '../../src/app/settings';", SERVERS],
  ['server/devnode/b.ts', "import type { E } from '../../src/environments/environment';", SERVERS],
  ['server/devnode/c.ts', "import { Base58 } from '@veltrana/chain';", null],
  ['server/backend/a.ts', "import { Keystore } from '../../src/contract/keystore.js';", null],
  ['server/backend/b.ts', "import { startDevNode } from '../devnode/server.js';", BACKEND],
  ['server/backend/c.ts', "const n = await import('../devnode/server.js');", BACKEND],
  ['server/devnode/d.ts', "import { loadConfig } from '../backend/config.js';", null],
];

describe('the layering check', () => {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  for (const [file, source] of CASES) {
    // Several cases share a folder, and `recursive` also keeps an existing one from raising an
    // error.
    mkdirSync(join(root, dirname(file)), { recursive: true });
    // The import sits below a comment line, so the reported line is the second.
    writeFileSync(join(root, file), `// fixture\n${source}\n`);
  }
  // Has to follow the loop, as it sees only the files already written.
  const found = checkLayers(root);

  it.each(CASES)('%s: %s', (file, source, broken) => {
    // Violations are found by path, so each case needs a file name of its own; a second case with
    // the same path would overwrite the first one's source.
    const here = found.filter((v) => v.file === file);
    expect(here.map((v) => v.rule)).toEqual(broken ? [broken] : []);
    if (broken) {
      const specifier = /['"]([^'"]+)['"]/.exec(source)![1];
      expect(messageOf(here[0])).toBe(
        `${file}:2: import '${specifier}' (${here[0].target}) breaks the layering: ${broken}`,
      );
    }
  });
});
