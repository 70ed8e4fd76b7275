import type { CapacitorConfig } from '@capacitor/cli';
import { require as requireTs } from 'tsx/cjs/api';
import type { BuildSettings } from './src/config/buildSettings';

// The CLI compiles this file to CommonJS on its own, which cannot load the
// build settings (an ES module that reads `import.meta`); tsx loads them as they are.
const { buildSettings } = requireTs('./src/config/buildSettings.ts', __filename) as { buildSettings: BuildSettings };

const config: CapacitorConfig = {
  appId: buildSettings.packageId,
  appName: buildSettings.displayName,
  webDir: 'dist',
};

export default config;
