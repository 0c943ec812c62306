// Metro bundles .txt files as assets: importing one gives its asset id, as for an image.
declare module '*.txt' {
  const asset: number;
  export default asset;
}
