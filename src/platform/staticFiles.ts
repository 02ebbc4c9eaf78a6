// Serves the built interface from its folder. index.html gets the platform meta tag the
// page's bridge reads before the first screen is drawn; nothing outside the folder is served.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fail } from '../shared/errors.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export type PagePlatform = 'darwin' | 'win32' | 'linux';

/** The build names every file in this folder by its content, so a copy never goes stale. */
const HASHED_DIR = '/assets/';
const HASHED_CACHING = 'max-age=31536000, immutable';

export interface StaticFiles {
  /** Answers a GET or HEAD for a path of the interface (already URL-decoded is not assumed). */
  serve(req: IncomingMessage, res: ServerResponse, pathname: string, headers: Record<string, string>): Promise<void>;
}

export function injectPlatformMeta(html: string, platform: PagePlatform): string {
  const meta = `<meta name="orvanta-platform" content="${platform}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string>): void {
  res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export function createStaticFiles(opts: { uiDir: string; platform: PagePlatform }): StaticFiles {
  const root = path.resolve(opts.uiDir);
  let realRoot: string | undefined;

  async function inside(file: string): Promise<boolean> {
    realRoot ??= await realpath(root);
    const real = await realpath(file);
    return real === realRoot || real.startsWith(realRoot + path.sep);
  }

  async function serveIndex(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>) {
    let html: string;
    try {
      html = await readFile(path.join(root, 'index.html'), 'utf8');
    } catch {
      sendText(res, 500, 'The interface is not built.', headers);
      return;
    }
    const body = Buffer.from(injectPlatformMeta(html, opts.platform), 'utf8');
    res.writeHead(200, {
      ...headers,
      'Content-Type': CONTENT_TYPES['.html'],
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  return {
    async serve(req, res, pathname, headers) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(pathname);
      } catch {
        sendText(res, 400, 'Bad path', headers);
        return;
      }
      if (decoded.includes('\0')) {
        sendText(res, 400, 'Bad path', headers);
        return;
      }
      if (decoded === '/' || decoded === '/index.html') return serveIndex(req, res, headers);

      const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
      if (!file.startsWith(root + path.sep)) {
        sendText(res, 404, 'Not found', headers);
        return;
      }
      let size: number;
      try {
        const info = await stat(file);
        if (!info.isFile() || !(await inside(file))) throw fail('not-found', 'not a file');
        size = info.size;
      } catch {
        // Paths without an extension are the interface's own routes: they get the page.
        if (!path.posix.basename(decoded).includes('.')) return serveIndex(req, res, headers);
        sendText(res, 404, 'Not found', headers);
        return;
      }
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      // The window keeps its profile between starts: a kept copy of the bundle also keeps
      // the browser's compiled code for it.
      const caching = decoded.startsWith(HASHED_DIR) ? { 'Cache-Control': HASHED_CACHING } : {};
      res.writeHead(200, { ...headers, ...caching, 'Content-Type': type, 'Content-Length': String(size) });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = createReadStream(file);
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    },
  };
}
