// Metro resolves a picture import to its asset id, which Image sources accept.
declare module '*.png' {
  const asset: number;
  export default asset;
}
