// Expo's default config already detects the npm-workspaces monorepo (watchFolders, nodeModulesPaths).
import { getDefaultConfig } from 'expo/metro-config.js';

const config = getDefaultConfig(import.meta.dirname);
config.resolver.assetExts.push('wasm');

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
