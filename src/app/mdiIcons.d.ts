declare module 'virtual:mdi-icons' {
  /** SVG path of every "mdi-…" icon name used in the app's sources. */
  const paths: Record<string, string>
  export default paths
}
