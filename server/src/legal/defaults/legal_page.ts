/** A shipped legal page: plain HTML with a small style of its own, so that it needs nothing else to load. */
export function legalPage(title: string, main: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>
    <style>
      body { margin: 0 auto; max-width: 40rem; padding: 1.5rem 1.25rem 3rem; font: 16px/1.6 system-ui, sans-serif; color: #222; background: #fff; }
      h1 { font-size: 1.5rem; line-height: 1.3; color: #cc3680; }
      h2 { font-size: 1.1rem; margin-top: 2rem; }
      p.updated { color: #666; font-size: 0.9rem; }
      @media (prefers-color-scheme: dark) { body { color: #eee; background: #121212; } p.updated { color: #aaa; } }
    </style>
  </head>
  <body>
${main}  </body>
</html>
`;
}
