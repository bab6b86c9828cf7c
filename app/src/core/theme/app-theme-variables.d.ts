declare module 'virtual:app-theme-variables' {
  /** The app theme's CSS variables, generated at build time from the seed colour. */
  const variables: Readonly<Record<string, string>>;
  export default variables;
}
