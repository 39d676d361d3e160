// `npm run test:native`: runs `cap sync` against a production build of the current sources and
// checks that both native projects received the web build and that the committed projects
// already match the installed plugins (sync rewrote none of their tracked files).
//
// The Capacitor CLI needs Node 22, so it is no dependency of ours: it and the `node@22` package
// come from the registry, or from the npm cache when that holds them, so an offline machine that
// has run this once can run it again.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { buildAppIfNeeded, REPO_ROOT } from '../test/e2e/support/system.js';

function fail(message: string): never {
  console.error(`\ncheck-native: ${message}`);
  process.exit(1);
}

// The CLI in step with the installed runtime, so a newer CLI cannot rewrite the projects.
const core = JSON.parse(
  readFileSync(join(REPO_ROOT, 'node_modules', '@capacitor', 'core', 'package.json'), 'utf8'),
) as { version: string };
const cli = `@capacitor/cli@${core.version}`;

const web = buildAppIfNeeded();
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const sync = spawnSync(npx, ['-y', '-p', 'node@22', '-p', cli, '--', 'cap', 'sync'], {
  cwd: REPO_ROOT,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    // capacitor.config.ts reads it: the build to copy into the native projects.
    VELTRANA_WEB_DIR: relative(REPO_ROOT, web),
    npm_config_prefer_offline: 'true',
    npm_config_update_notifier: 'false',
  },
});
if (sync.error || sync.status !== 0) {
  fail(
    `cap sync failed (${sync.error?.message ?? `exit ${sync.status}`}). It needs the npm packages ` +
      `node@22 (with its binary package) and ${cli} from the registry or the npm cache.`,
  );
}

const entry = readFileSync(join(web, 'index.html'), 'utf8');
for (const copied of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
  const index = join(REPO_ROOT, copied, 'index.html');
  if (!existsSync(index) || readFileSync(index, 'utf8') !== entry) {
    fail(`${copied} does not hold the web build`);
  }
}

// Outside a git checkout (an unpacked archive) there is nothing committed to compare with.
const git = (...args: string[]) =>
  spawnSync('git', [...args, '--', 'android', 'ios'], { cwd: REPO_ROOT, encoding: 'utf8' });
const changed = git('diff', '--name-only');
const added = git('ls-files', '--others', '--exclude-standard');
if (changed.status === 0 && added.status === 0) {
  const files = `${changed.stdout}${added.stdout}`.trim();
  if (files !== '') {
    fail(`cap sync changed the native projects; commit what it wrote, or ignore it:\n${files}`);
  }
}
console.log('check-native: cap sync copied the web build into android/ and ios/.');
