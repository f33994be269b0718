// Expo's default config already detects the npm-workspaces monorepo (watchFolders, nodeModulesPaths).
import { createHash } from 'node:crypto';

import { getDefaultConfig } from 'expo/metro-config.js';

const config = getDefaultConfig(import.meta.dirname);
config.resolver.assetExts.push('wasm');

// An export inlines the EXPO_PUBLIC_* settings into the transformed files, but Metro's cache key
// leaves their values out: without this, a build could reuse files transformed with another
// build's settings (the Firebase-mode test build's, say).
const publicSettings = Object.entries(process.env)
  .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : 1));
config.cacheVersion = `${config.cacheVersion}:${createHash('sha256')
  .update(JSON.stringify(publicSettings))
  .digest('hex')
  .slice(0, 16)}`;

// Our sources use NodeNext-style `./x.js` specifiers for `./x.ts`; try the extensionless form first
// so platform variants (x.web.ts) still win. Packages keep their own specifiers as written.
const isOwnSource = (path) => !path.split(/[\\/]/).includes('node_modules');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    /^\.{1,2}\//.test(moduleName) &&
    moduleName.endsWith('.js') &&
    isOwnSource(context.originModulePath)
  ) {
    try {
      return context.resolveRequest(context, moduleName.slice(0, -3), platform);
    } catch {
      // fall through to the specifier as written (a real .js file)
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

export default config;
