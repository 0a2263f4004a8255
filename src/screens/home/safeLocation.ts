// Locations come from the server's replies. Script-bearing schemes would run inside the
// app's own page on the web, so they are never loaded or opened.
const SCRIPT_SCHEMES = /^\s*(javascript|vbscript|data):/i;

export function isScriptLocation(url: string): boolean {
  return SCRIPT_SCHEMES.test(url);
}
