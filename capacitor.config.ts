// Read by the Capacitor CLI for a phone build (`npx cap add android`, then `npx cap sync`).
// The shape is the CLI's CapacitorConfig, written out because the CLI is not installed here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'org.veltrana.app',
  appName: 'Veltrana',
  webDir: 'dist/app/browser',
};

export default config;
