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

/** The precompressed copies an export holds beside a file, in the order they are preferred. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type Encoding = (typeof encodings)[number]['name'];

/** A file's type is that of the file it is a compressed copy of. */
export function contentTypeOf(file: string): string {
  const original = encodings.reduce(
    (name, { suffix }) => (name.endsWith(suffix) ? name.slice(0, -suffix.length) : name),
    file,
  );
  return types[path.extname(original).toLowerCase()] ?? 'application/octet-stream';
}

// The bundler's names: `index-<md5>.js`, `MaterialIcons.<md5>.ttf`, `close-icon.<md5>@2x.png`.
const contentHashed = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.br|\.gz)?$/i;

/**
 * A file whose name carries its content's hash never changes, so browsers keep it for a year
 * without asking; the page itself, which names the current bundle, is checked on every load.
 */
export function cacheControlOf(file: string): string {
  const name = path.basename(file);
  if (contentHashed.test(name)) return 'public, max-age=31536000, immutable';
  return name.startsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
}

/** The encodings an `Accept-Encoding` header allows (a `q=0` refuses one, `*` stands for all). */
export function acceptedEncodings(header: string | undefined): Set<Encoding> {
  const accepted = new Set<Encoding>();
  if (header === undefined) return accepted;
  const refused = new Set<string>();
  let any = false;
  for (const part of header.toLowerCase().split(',', 64)) {
    const [token, ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) refused.add(token);
    else if (token === '*') any = true;
    else if (token === 'br' || token === 'gzip') accepted.add(token);
  }
  for (const { name } of encodings) {
    if (any && !refused.has(name)) accepted.add(name);
    if (refused.has(name)) accepted.delete(name);
  }
  return accepted;
}

/**
 * The copy of `file` (relative to `root`) to send: the most compact precompressed one the
 * client accepts that the export holds, else the file itself.
 */
export function encodedVariant(
  root: string,
  file: string,
  acceptEncoding: string | undefined,
): { file: string; encoding: Encoding | null } {
  // A copy asked for by its own name is sent as what it is.
  const named = encodings.find(({ suffix }) => file.endsWith(suffix));
  if (named !== undefined) return { file, encoding: named.name };
  const accepted = acceptedEncodings(acceptEncoding);
  for (const { name, suffix } of encodings) {
    if (accepted.has(name) && isFile(path.join(root, file + suffix))) {
      return { file: file + suffix, encoding: name };
    }
  }
  return { file, encoding: null };
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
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
  return isFile(resolved) ? resolved : null;
}

/**
 * The export's file for `urlPath` relative to `root` (an absolute path), falling back to
 * index.html so that app routes load; null when there is no export at all.
 */
export function exportFileFor(root: string, urlPath: string): string | null {
  const file = fileFor(root, urlPath) ?? fileFor(root, '/index.html');
  return file === null ? null : path.relative(root, file);
}
