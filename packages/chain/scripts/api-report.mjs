// The public surface of every entry, written to api/<entry>.api.md from the built declarations.
//   node scripts/api-report.mjs           fails when a report differs from the surface
//   node scripts/api-report.mjs --update  writes the reports (a change of surface on purpose)
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Extractor, ExtractorConfig } from '@microsoft/api-extractor';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const update = process.argv.includes('--update');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

let failed = 0;
for (const [entry, target] of Object.entries(pkg.exports)) {
  if (typeof target === 'string') continue; // ./package.json
  const name = entry === '.' ? 'chain' : entry.slice(2);
  const declarations = join(root, target.types);
  if (!existsSync(declarations)) {
    console.error(`${declarations} is missing: build the package first (npm run build).`);
    process.exit(1);
  }
  mkdirSync(join(root, 'tmp', 'api'), { recursive: true });
  const config = ExtractorConfig.prepare({
    configObject: {
      projectFolder: root,
      newlineKind: 'lf',
      mainEntryPointFilePath: declarations,
      compiler: { tsconfigFilePath: join(root, 'tsconfig.build.json') },
      apiReport: {
        enabled: true,
        reportFileName: `${name}.api.md`,
        reportFolder: join(root, 'api'),
        reportTempFolder: join(root, 'tmp', 'api'),
      },
      docModel: { enabled: false },
      dtsRollup: { enabled: false },
      tsdocMetadata: { enabled: false },
      messages: {
        compilerMessageReporting: { default: { logLevel: 'warning' } },
        extractorMessageReporting: {
          default: { logLevel: 'warning' },
          // Release tags are not used: everything an entry exports is public.
          'ae-missing-release-tag': { logLevel: 'none' },
          'ae-forgotten-export': { logLevel: 'none' },
          'ae-undocumented': { logLevel: 'none' },
          // Inferred declarations name types by import("../index.js"): it resolves in dist, and
          // nothing is rolled up here.
          'ae-unresolved-import-path': { logLevel: 'none' },
        },
        tsdocMessageReporting: { default: { logLevel: 'none' } },
      },
    },
    configObjectFullPath: undefined,
    packageJsonFullPath: join(root, 'package.json'),
  });
  const result = Extractor.invoke(config, { localBuild: update, messageCallback: quiet });
  if (!result.succeeded || (!update && result.apiReportChanged)) {
    failed++;
    console.error(
      `api/${name}.api.md does not match the ${entry} entry's surface: if the change is meant, run npm run api:update and commit the report.`,
    );
  }
}
if (failed > 0) process.exit(1);

// Only the report's verdict matters here; the tool's own progress lines are noise in lint.
function quiet(message) {
  if (message.logLevel === 'info' || message.logLevel === 'verbose') message.handled = true;
}
