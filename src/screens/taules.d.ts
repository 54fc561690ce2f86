// The chunk of one language's texts that the build makes from the table (tools/vite-taules.ts):
// pairs of normalised Catalan key and translation.
declare module 'virtual:taula/*' {
  const parells: readonly (readonly [string, string])[];
  export default parells;
}
