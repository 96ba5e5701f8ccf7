/**
 * Wraps an HTML fragment in a complete page with inline styles, and turns plain text into text
 * that can sit inside HTML. The page builder runs only the title through the escaper, so callers
 * use the same helper on text they place in the body.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  // One pass replaces each character once, so < becomes &lt; and the new ampersand is not escaped
  // again. Each character in the pattern needs an entry in the table, or "undefined" would appear
  // in the text.
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A complete page in Velmora's dark theme; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velmora</title>
<style>
  :root { color-scheme: dark; }
  body { margin: 0; background: #0B0710; color: #ECE9F5; font: 16px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 760px; margin: 0 auto; padding: 32px 20px 64px; }
  h1 { font-size: 28px; margin: 0 0 8px; }
  h2 { font-size: 19px; margin: 28px 0 8px; color: #C4B5FD; }
  a { color: #C4B5FD; }
  .muted { color: #A59EB8; font-size: 14px; }
  .card { background: #17121F; border: 1px solid #2A2235; border-radius: 14px; padding: 16px 18px; margin: 16px 0; }
  .card h2 { margin-top: 4px; }
  pre { white-space: pre-wrap; word-break: break-word; font: 15px/1.5 ui-monospace, Menlo, Consolas, monospace; margin: 0; }
  ul { padding-left: 22px; }
  .brand { color: #C4B5FD; font-weight: 700; letter-spacing: 0.04em; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
