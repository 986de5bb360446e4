/** Serves the web export, with index.html for every other GET so that app routes load. */
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const missingExport = `<!doctype html><meta charset="utf-8"><title>Pawnly</title>
<p>The backend is running, but there is no web export to serve. Run <code>npm run export:web</code> and reload.</p>`;

function fileFor(webDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const resolved = path.resolve(webDir, '.' + path.posix.normalize('/' + decoded));
  // Never serve outside the export folder, whatever the path says.
  if (resolved !== webDir && !resolved.startsWith(webDir + path.sep)) return null;
  try {
    return fs.statSync(resolved).isFile() ? resolved : null;
  } catch {
    return null;
  }
}

export function serveStatic(
  webDir: string,
  urlPath: string,
  response: ServerResponse,
  headOnly: boolean,
): void {
  const root = path.resolve(webDir);
  const file = fileFor(root, urlPath) ?? fileFor(root, '/index.html');
  if (file === null) {
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end(headOnly ? undefined : missingExport);
    return;
  }
  const isIndex = path.basename(file) === 'index.html';
  response.writeHead(200, {
    'Content-Type': types[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': fs.statSync(file).size,
    // Bundles carry a content hash in their names; the page itself must always be fresh.
    'Cache-Control': isIndex ? 'no-cache' : 'public, max-age=3600',
  });
  if (headOnly) response.end();
  else fs.createReadStream(file).pipe(response);
}
