/**
 * Types font imports as raw bytes and PNG imports as an address string.
 */
declare module '*.woff2' {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}
declare module '*.png' {
  const address: string;
  export default address;
}
