/** Vite turns an `?url` import into the address of the emitted (hashed, precached) file. */
declare module '*.wasm?url' {
  const url: string;
  export default url;
}
