/*
 * Runs `staleChainBuild` on a throwaway tree of empty files with hand-set times, taking one
 * package from unbuilt to fresh to outdated. Each assertion builds on the files left by the one
 * before, so their order counts.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { staleChainBuild } from '../../scripts/chain-build.mjs';

const root = mkdtempSync(join(tmpdir(), 'chain-build-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const pkg = join(root, 'packages', 'chain');
const touch = (path: string, seconds: number) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '');
  // Set explicitly, because files written moments apart could share a time and leave the
  // comparison undecided.
  utimesSync(path, seconds, seconds);
};

it('the build is stale when missing or older than any source, fresh otherwise', () => {
  touch(join(pkg, 'src', 'codec', 'base58.ts'), 1000);
  touch(join(pkg, 'package.json'), 1000);
  expect(staleChainBuild(root)).toBe('packages/chain/dist is not built');
  touch(join(pkg, 'dist', 'index.js'), 2000);
  expect(staleChainBuild(root)).toBeUndefined();
  // A source file deep in a group, changed after the build.
  touch(join(pkg, 'src', 'codec', 'base58.ts'), 3000);
  expect(staleChainBuild(root)).toBe('packages/chain/src changed since its build');
});
