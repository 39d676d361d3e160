/*
 * Tests the check that compares a project's lock file with the record npm keeps inside
 * node_modules, and that returns a reason when they disagree or undefined when they agree. The
 * cases run on temporary folders that hold these JSON files and no packages, so the result depends
 * on the recorded entries alone. One lock fixture serves as the base, and each case changes the
 * record in one way.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { missingDependencies } from '../../scripts/ensure-deps.mjs';

/**
 * One package of each kind that matters: a direct one with an integrity hash, a nested dev one,
 * and an optional one for another system.
 */
const lock = {
  name: 'fixture',
  lockfileVersion: 3,
  packages: {
    '': { name: 'fixture', dependencies: { left: '^1.0.0' } },
    'node_modules/left': { version: '1.2.0', integrity: 'sha512-left' },
    'node_modules/left/node_modules/pad': { version: '0.1.0', dev: true },
    'node_modules/@esbuild/other-os': { version: '0.25.0', optional: true, os: ['aix'] },
  },
};
/**
 * The entry with the empty key is the project itself. npm's record inside node_modules lists
 * installed packages only, so it is taken out.
 */
const { '': _root, ...installed } = lock.packages;

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A project folder with a lock file (null: none) and, when given, npm's record of node_modules. */
function project(record: unknown, lockFile: unknown = lock): string {
  const root = mkdtempSync(join(tmpdir(), 'veltrana-deps-'));
  dirs.push(root);
  if (lockFile !== undefined)
    writeFileSync(join(root, 'package-lock.json'), JSON.stringify(lockFile));
  // Leaving the record undefined means no node_modules folder at all.
  if (record !== undefined) {
    mkdirSync(join(root, 'node_modules'));
    // A string is written as it stands, which lets a case supply broken JSON; stringifying it
    // would turn it into valid JSON.
    const text = typeof record === 'string' ? record : JSON.stringify(record);
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), text);
  }
  return root;
}

/**
 * Copies the entries minus one path and leaves the shared object untouched for the other cases.
 */
const without = (path: string) =>
  Object.fromEntries(Object.entries(installed).filter(([key]) => key !== path));

describe('whether the dependencies are installed', () => {
  it.each([
    // What npm ci writes here leaves out the other platform's optional package.
    {
      name: 'as npm recorded it',
      record: { packages: without('node_modules/@esbuild/other-os') },
      missing: false,
    },
    { name: 'with the optional package too', record: { packages: installed }, missing: false },
    { name: 'no record (no install, or an old one)', record: undefined, missing: true },
    { name: 'a record npm cannot have written', record: '{"packages":', missing: true },
    {
      name: 'a nested package missing',
      record: { packages: without('node_modules/left/node_modules/pad') },
      missing: true,
    },
    {
      name: 'another version installed',
      record: { packages: { ...installed, 'node_modules/left': { version: '1.1.0' } } },
      missing: true,
    },
    {
      name: 'the same version from elsewhere',
      record: {
        packages: {
          ...installed,
          'node_modules/left': { version: '1.2.0', integrity: 'sha512-other' },
        },
      },
      missing: true,
    },
  ])('$name', ({ record, missing }) => {
    const reason = missingDependencies(project(record));
    // Checks just whether there is a reason, not its wording.
    expect(reason === undefined).toBe(!missing);
  });

  it('takes any recorded install when there is no lock file', () => {
    expect(missingDependencies(project({ packages: {} }, null))).toBeUndefined();
    // The record is required in its own right: with null as the lock there is nothing to compare,
    // yet the missing record is still reported.
    expect(missingDependencies(project(undefined, null))).toMatch(/no record/);
  });

  // Runs on the real project, two folders up, so it fails when the lock file has changed and the
  // packages were not installed again.
  it('holds for this project as installed', () => {
    expect(missingDependencies(join(__dirname, '..', '..'))).toBeUndefined();
  });
});
