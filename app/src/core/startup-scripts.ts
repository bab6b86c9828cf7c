/**
 * The paths of the scripts a page loads as it starts: its module scripts and the modules it preloads, as
 * written in its HTML by the build (double-quoted attributes). Chunks loaded later with `import()` are not
 * among them.
 */
export function startupScriptPaths(html: string, pageUrl: string): ReadonlySet<string> {
  const paths = new Set<string>();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attrs = new Map([...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, k, v]) => [k!.toLowerCase(), v!]));
    const url = tag.toLowerCase().startsWith('<script')
      ? attrs.get('type') === 'module' && attrs.get('src')
      : attrs.get('rel') === 'modulepreload' && attrs.get('href');
    if (url) paths.add(new URL(url, pageUrl).pathname);
  }
  return paths;
}
