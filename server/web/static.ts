/** Which file of the web export answers a path: the file itself, or index.html for app routes. */
import fs from 'node:fs';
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

export const missingExport = `<!doctype html><meta charset="utf-8"><title>Pawnly</title>
<p>The backend is running, but there is no web export to serve. Run <code>npm run export:web</code> and reload.</p>`;

export function contentTypeOf(file: string): string {
  return types[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Bundles carry a content hash in their names; the page itself must always be fresh. */
export function cacheControlOf(file: string): string {
  return path.basename(file) === 'index.html' ? 'no-cache' : 'public, max-age=3600';
}

function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // Never serve outside the export folder, whatever the path says.
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(resolved).isFile() ? resolved : null;
  } catch {
    return null;
  }
}

/**
 * The export's file for `urlPath` relative to `root` (an absolute path), falling back to
 * index.html so that app routes load; null when there is no export at all.
 */
export function exportFileFor(root: string, urlPath: string): string | null {
  const file = fileFor(root, urlPath) ?? fileFor(root, '/index.html');
  return file === null ? null : path.relative(root, file);
}
