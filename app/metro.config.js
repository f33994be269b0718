// Expo's default config already detects the npm-workspaces monorepo (watchFolders, nodeModulesPaths).
import { getDefaultConfig } from 'expo/metro-config.js';

const config = getDefaultConfig(import.meta.dirname);
config.resolver.assetExts.push('wasm');

// Sources use NodeNext-style `./x.js` specifiers for `./x.ts`; try the extensionless form first
// so platform variants (x.web.ts, x.native.ts) still win.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (/^\.{1,2}\//.test(moduleName) && moduleName.endsWith('.js')) {
    try {
      return context.resolveRequest(context, moduleName.slice(0, -3), platform);
    } catch {
      // fall through to the specifier as written (a real .js file)
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

export default config;
