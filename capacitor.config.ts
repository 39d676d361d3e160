// Read by the Capacitor CLI (`cap sync`, `cap open`); the native projects are android/ and ios/.
// The CLI needs Node 22 and runs through npx, not from node_modules: the fields used here.
import { readFileSync } from 'node:fs';

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  ios?: { includePlugins?: string[] };
}

// The health plugin reads Health Connect on Android only: iOS keeps its motion history, and an
// app that links HealthKit unused would need HealthKit's entitlement and texts for nothing.
const ANDROID_ONLY = ['@capgo/capacitor-health'];
const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
};

const config: CapacitorConfig = {
  appId: 'org.veltrana.app',
  appName: 'Veltrana',
  // The check of the native projects syncs a build of its own.
  webDir: process.env.VELTRANA_WEB_DIR ?? 'dist/app/browser',
  ios: { includePlugins: Object.keys(dependencies).filter((name) => !ANDROID_ONLY.includes(name)) },
};

export default config;
