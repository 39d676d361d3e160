// Read by the Capacitor CLI (`cap sync`, `cap open`); the native projects are android/ and ios/.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.veltrana.app',
  appName: 'Veltrana',
  // The check of the native projects syncs a build of its own.
  webDir: process.env.VELTRANA_WEB_DIR ?? 'dist/app/browser',
};

export default config;
