// The desktop update feed: the files electron-builder writes for a release (latest.yml,
// latest-mac.yml, the installers and their block maps), served from the desktop-updates/beta
// folder of the data directory, so a team can publish its own builds. Only plain files inside
// that folder are served, read-only; anything else is "not found".
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../errors';
import type { AreaPlugin } from './authenticated';

export const DESKTOP_UPDATES_PATH = '/desktop-updates/beta';
/** The folder of the data directory that holds the feed's files. */
export const DESKTOP_UPDATES_FOLDER = join('desktop-updates', 'beta');

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.yml': 'text/yaml; charset=utf-8',
  '.yaml': 'text/yaml; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
};

/**
 * The segments of a file below the feed's path, decoded once, or null for a path that is not a
 * plain relative file name: empty, dot or hidden segments, slashes or backslashes hidden in
 * percent-encoding, NUL, drive letters, malformed encoding.
 */
export function feedFileSegments(rawUrl: string): string[] | null {
  const pathname = rawUrl.split(/[?#]/, 1)[0] ?? '';
  if (!pathname.startsWith(`${DESKTOP_UPDATES_PATH}/`)) return null;
  const raw = pathname.slice(DESKTOP_UPDATES_PATH.length + 1);
  if (raw === '') return null;
  const segments: string[] = [];
  for (const part of raw.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (segment === '' || segment.startsWith('.') || /[/\\:\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

function isInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

interface ByteRange {
  start: number;
  end: number;
}

/** A single byte range of a file of `size` bytes, 'whole' to send it all, or 'unsatisfiable'. */
export function requestedRange(
  header: string | undefined,
  size: number,
): ByteRange | 'whole' | 'unsatisfiable' {
  if (header === undefined) return 'whole';
  // Several ranges at once are answered with the whole file, as HTTP allows.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return 'whole';
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return 'whole';
  let start: number;
  let end: number;
  if (first === '') {
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    start = Math.max(0, size - length);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

async function feedFile(root: string, segments: string[]): Promise<string | null> {
  try {
    // A link inside the folder must not lead out of it either.
    const [realRoot, real] = await Promise.all([realpath(root), realpath(join(root, ...segments))]);
    if (!isInside(realRoot, real)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

export const desktopUpdateRoutes: AreaPlugin = async (app, { ctx }) => {
  const root = join(ctx.config.dataDir, DESKTOP_UPDATES_FOLDER);

  const serve = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const segments = feedFileSegments(request.raw.url ?? '');
    if (segments === null) throw notFound();
    const file = await feedFile(root, segments);
    if (file === null) throw notFound();
    const { size } = await stat(file);
    const range = requestedRange(request.headers.range, size);
    reply
      .header(
        'content-type',
        CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      )
      .header('x-content-type-options', 'nosniff')
      // A new release replaces latest.yml under the same name.
      .header('cache-control', 'no-cache')
      .header('accept-ranges', 'bytes');
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    const { start, end } = range === 'whole' ? { start: 0, end: size - 1 } : range;
    if (range !== 'whole') reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', String(Math.max(0, end - start + 1)));
    if (size === 0) return reply.send();
    // Also for HEAD: the framework drops the body and keeps the length.
    return reply.send(createReadStream(file, { start, end }));
  };

  app.get(`${DESKTOP_UPDATES_PATH}/*`, serve);
};
