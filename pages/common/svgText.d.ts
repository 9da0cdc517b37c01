/**
 * Types each imported .svg file as a string, its default export.
 */
declare module '*.svg' {
  const text: string;
  export default text;
}
