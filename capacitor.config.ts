// Read by the Capacitor CLI (`cap sync`, `cap open`); the native projects are android/ and ios/.
// The CLI needs Node 22 and runs through npx, not from node_modules: the fields used here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'org.veltrana.app',
  appName: 'Veltrana',
  // The check of the native projects syncs a build of its own.
  webDir: process.env.VELTRANA_WEB_DIR ?? 'dist/app/browser',
};

export default config;
