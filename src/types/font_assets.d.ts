// Metro turns a font file import into an asset id.
declare module '*.ttf' {
  const assetId: number;
  export default assetId;
}
