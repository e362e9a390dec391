declare module 'virtual:mirel-typescript-libs' {
  /** Library declaration files by bare file name. */
  const libs: Record<string, string>;
  export default libs;
}
