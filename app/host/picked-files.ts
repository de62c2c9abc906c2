// Files the user picked in an open dialog, served to the pages from the app's own origin: the page
// keeps web security on, so it cannot load file-scheme addresses itself. Each picked file gets an
// unguessable address; nothing else on disk is reachable through the route. The grants are kept in
// the user data folder, so a saved scene's picked video still plays after a restart; a damaged
// grants file is kept aside before the next pick replaces it.
import { randomBytes } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { FILE_ROUTE } from '../shared/routes';
import { keepDamagedCopy, readStateFile } from './damaged-file';
import { writeFileAtomic } from './atomic-file.js';

export { FILE_ROUTE };

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4', '.m4v': 'video/mp4', '.mov': 'video/quicktime', '.webm': 'video/webm', '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.ogg': 'audio/ogg', '.m4a': 'audio/mp4', '.aac': 'audio/aac', '.flac': 'audio/flac',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.svg': 'image/svg+xml',
};

export interface PickedFiles {
  /** The app-origin address of a picked file (its path relative to the origin). */
  register(filePath: string): string;
  /** The files picked in an open dialog, in this run or an earlier one, as the dialog gave them. */
  files(): string[];
  /** Serves a request under the route; answers false when the address is not one of ours. */
  serve(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<boolean>;
}

/** The byte range asked for, clamped to the file; null for none or one this file cannot give. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '') || size === 0) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(size - 1, Number(m[2]));
  }
  return start <= end && start < size ? { start, end } : null;
}

/** How many grants are kept across restarts; the oldest go first. */
export const MAX_KEPT_GRANTS = 2000;

const TOKEN = /^[A-Za-z0-9_-]{24}$/;

interface KeptGrants {
  /** Oldest first. */
  grants: [string, string][];
  /** The file exists but cannot be read or holds no grants list: it must not be replaced unseen. */
  damaged: boolean;
}

/** The kept grants; a missing file gives none, a damaged one none as well, marked as damaged. */
function readGrants(storeFile: string | undefined): KeptGrants {
  const content = storeFile ? readStateFile(storeFile) : { damaged: false as const, value: undefined };
  if (content.damaged) return { grants: [], damaged: true };
  const data = content.value;
  if (data === undefined) return { grants: [], damaged: false };
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { grants: [], damaged: true };
  const grants = Object.entries(data as Record<string, unknown>)
    .filter((e): e is [string, string] => TOKEN.test(e[0]) && typeof e[1] === 'string' && path.isAbsolute(e[1]));
  return { grants, damaged: false };
}

export interface PickedFilesOptions {
  /** Where the grants are kept between runs; without it they last for this run. */
  storeFile?: string;
}

export function createPickedFiles(options: PickedFilesOptions = {}): PickedFiles {
  const byToken = new Map<string, string>();
  const byPath = new Map<string, string>();
  const kept = readGrants(options.storeFile);
  let damaged = kept.damaged;
  for (const [token, file] of kept.grants.slice(-MAX_KEPT_GRANTS)) {
    byToken.set(token, file);
    byPath.set(file, token);
  }
  const keep = () => {
    if (!options.storeFile) return;
    if (damaged) {
      // Without a copy the damaged file stays as it is, and this run's grants last for this run.
      if (!keepDamagedCopy(options.storeFile)) return;
      damaged = false;
    }
    try {
      writeFileAtomic(options.storeFile, JSON.stringify(Object.fromEntries(byToken)));
    } catch (err) {
      console.warn(`[picked-files] the picked files could not be kept for the next run: ${(err as Error).message}`);
    }
  };
  return {
    register(filePath) {
      let token = byPath.get(filePath);
      if (!token) {
        token = randomBytes(18).toString('base64url');
        byToken.set(token, filePath);
        byPath.set(filePath, token);
        while (byToken.size > MAX_KEPT_GRANTS) {
          const [oldest, file] = byToken.entries().next().value as [string, string];
          byToken.delete(oldest);
          byPath.delete(file);
        }
        keep();
      }
      return `${FILE_ROUTE}${token}/${encodeURIComponent(path.basename(filePath))}`;
    },
    files: () => [...byPath.keys()],
    async serve(req, res, pathname) {
      const token = pathname.slice(FILE_ROUTE.length).split('/')[0] ?? '';
      const file = byToken.get(token);
      if (!file) return false;
      let size: number;
      try {
        const st = await fs.stat(file);
        if (!st.isFile()) throw new Error('not a file');
        size = st.size;
      } catch {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('the picked file is gone');
        return true;
      }
      const headers: Record<string, string> = {
        'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      };
      const range = req.headers.range ? parseRange(req.headers.range, size) : null;
      if (req.headers.range && !range) {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
        return true;
      }
      const { start, end } = range ?? { start: 0, end: size - 1 };
      res.writeHead(range ? 206 : 200, {
        ...headers,
        'Content-Length': String(Math.max(0, end - start + 1)),
        ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
      });
      if (req.method === 'HEAD' || size === 0) {
        res.end();
        return true;
      }
      createReadStream(file, { start, end }).on('error', () => res.destroy()).pipe(res);
      return true;
    },
  };
}
