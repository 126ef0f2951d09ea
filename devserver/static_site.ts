import fs from 'node:fs/promises';
import path from 'node:path';

import type { Reply } from './reply';

// A Map, so an extension taken from the URL never finds an inherited member.
const CONTENT_TYPES = new Map<string, string>([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.map', 'application/json; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.ico', 'image/x-icon'],
  ['.ttf', 'font/ttf'],
  ['.otf', 'font/otf'],
  ['.woff', 'font/woff'],
  ['.woff2', 'font/woff2'],
  ['.txt', 'text/plain; charset=utf-8'],
  ['.wasm', 'application/wasm'],
]);

export interface StaticSite {
  /** Gives undefined when nothing matches, so the caller answers 404. */
  serve(urlPath: string): Promise<Reply | undefined>;
}

async function readFileIfPresent(filePath: string): Promise<Buffer | undefined> {
  try {
    const stat = await fs.stat(filePath);
    return stat.isFile() ? await fs.readFile(filePath) : undefined;
  } catch {
    // Missing or unreadable both mean "not here"; the caller answers 404.
    return undefined;
  }
}

function fileReply(filePath: string, body: Buffer): Reply {
  const extension = path.extname(filePath).toLowerCase();
  const isPage = extension === '.html';
  return {
    kind: 'file',
    status: 200,
    contentType: CONTENT_TYPES.get(extension) ?? 'application/octet-stream',
    body,
    // Pages must pick up a new export at once; hashed bundles may be cached.
    cacheControl: isPage ? 'no-cache' : 'public, max-age=300',
  };
}

/**
 * Serves a web export. Paths that look like app routes (no file extension)
 * and match no file get index.html, so client-side routing survives reloads.
 */
export function createStaticSite(rootDir: string): StaticSite {
  const root = path.resolve(rootDir);
  return {
    async serve(urlPath) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(urlPath);
      } catch {
        // A malformed escape cannot name any of our files.
        return undefined;
      }
      const relative = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
      const filePath = path.resolve(root, `.${relative}`);
      if (filePath !== root && !filePath.startsWith(root + path.sep)) return undefined;
      const body = await readFileIfPresent(filePath);
      if (body !== undefined) return fileReply(filePath, body);
      if (path.extname(decoded) !== '') return undefined;
      const indexPath = path.join(root, 'index.html');
      const index = await readFileIfPresent(indexPath);
      return index === undefined ? undefined : fileReply(indexPath, index);
    },
  };
}
