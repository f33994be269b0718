// Jest loads test environments through its CommonJS transform, so this one is CommonJS.
const fromJestExpo = require('node:module').createRequire(
  require.resolve('jest-expo/package.json'),
);
// The jsdom environment the web preset names, resolved the way the preset resolves it.
const { TestEnvironment: JsdomEnvironment } = fromJestExpo('jest-environment-jsdom');

/** jsdom plus the browser APIs it lacks that every browser the web build targets has. */
class BrowserEnvironment extends JsdomEnvironment {
  constructor(config, context) {
    super(config, context);
    const browser = this.global;
    // Node's fetch API is the WHATWG one browsers implement.
    Object.assign(browser, { fetch, Request, Response, Headers, ReadableStream });
    // A browser that matches no media query (no reduced motion, no dark scheme).
    browser.matchMedia = (query) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    });
  }
}

module.exports = BrowserEnvironment;
