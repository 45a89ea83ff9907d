// The program's pages, answered from the built files under one fixed origin by request interception (no port).
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

/** The origin every page of the program is served from; it never reaches the network. */
export const APP_ORIGIN = 'https://norvane.invalid';

const TYPES = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.svg', 'image/svg+xml'],
  ['.ico', 'image/x-icon'],
  ['.wav', 'audio/wav'],
]);

export interface PageFile {
  status: number;
  headers: { name: string; value: string }[];
  body: Buffer;
}

export interface PageServerOptions {
  /** The built source folder (dist/src): the folders below it are the URL's first path segment. */
  root: string;
  /** First path segments that may be served (page folders; never the main process's own code). */
  folders: readonly string[];
  /** Single files outside those folders that may be served, as URL paths. */
  files: readonly string[];
  /** The content-security rule of an HTML page, by its URL path; null sends none. */
  policy(path: string): string | null;
}

/** The URL path of an address on the program's origin, or null for any other address. */
export function appPath(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.origin === APP_ORIGIN ? parsed.pathname : null;
}

export function appUrl(path: string, query: Readonly<Record<string, string>> = {}): string {
  const url = new URL(path, APP_ORIGIN);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.href;
}

export class PageServer {
  constructor(private readonly o: PageServerOptions) {}

  /** The file a URL path names, when it may be served at all. */
  fileOf(path: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\') || decoded.split('/').includes('..')) return null;
    const first = decoded.split('/')[1] ?? '';
    if (!this.o.folders.includes(first) && !this.o.files.includes(decoded)) return null;
    const file = normalize(join(this.o.root, decoded));
    return file.startsWith(this.o.root + sep) ? file : null;
  }

  async answer(path: string): Promise<PageFile> {
    const file = this.fileOf(path);
    const type = file === null ? undefined : TYPES.get(extname(file).toLowerCase());
    if (file === null || type === undefined) return notFound();
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return notFound();
    }
    const headers = [
      { name: 'Content-Type', value: type },
      { name: 'Cache-Control', value: 'no-store' },
      { name: 'X-Content-Type-Options', value: 'nosniff' },
    ];
    const policy = type.startsWith('text/html') ? this.o.policy(path) : null;
    if (policy !== null) headers.push({ name: 'Content-Security-Policy', value: policy });
    return { status: 200, headers, body };
  }
}

function notFound(): PageFile {
  return { status: 404, headers: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }], body: Buffer.from('not found\n') };
}
