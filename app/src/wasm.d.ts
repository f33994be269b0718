// Metro serves .wasm as an asset (see metro.config.js); on web the import is its URL.
declare module '*.wasm' {
  const url: string;
  export default url;
}
