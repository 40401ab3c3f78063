// The host's log: JSON lines with a level (pino), readable lines when a person watches a terminal.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import pino, { type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';

export type { Logger };

/** The levels `--log-level` takes. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * A logger at `level` writing to `destination`, else to standard output: JSON lines, or
 * pino-pretty's lines when standard output is a terminal.
 *
 * @example const logger = hostLogger('info'); logger.warn({ rule: 'no pass' }, 'refused a request');
 */
export function hostLogger(level: string = 'info', destination?: DestinationStream): Logger {
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`logLevel must be one of ${LOG_LEVELS.join(', ')}, not ${JSON.stringify(level)}`);
  }
  const options = { level, base: { pid: process.pid } };
  if (destination) return pino(options, destination);
  // Synchronous, so that the lines of a stop are written before the process exits.
  if (process.stdout.isTTY) return pino(options, pretty({ colorize: true, sync: true }));
  return pino(options, pino.destination({ fd: 1, sync: true }));
}

/**
 * A short name of a host session for the log: it tells one session's requests apart from
 * another's without being the session id or its store key.
 */
export function sessionTag(sid: string): string {
  let tag = tags.get(sid);
  if (tag === undefined) {
    tag = createHash('sha256').update(`log ${sid}`).digest('base64url').slice(0, 10);
    // A session's calls come one after another: the tags of the sessions in use are kept, a bounded few.
    if (tags.size >= TAGS_KEPT) tags.clear();
    tags.set(sid, tag);
  }
  return tag;
}

const TAGS_KEPT = 4096;
const tags = new Map<string, string>();

/** What one request's log line says besides its method, status and duration; filled in as the request is served. */
export interface RequestNote {
  /** The route's name, never the path as sent (it may carry a query). */
  route: string;
  /** Short tag of the host session (`sessionTag`). */
  session?: string;
  /** The brand server's origin, for calls that reach one. */
  brand?: string;
  /**
   * The address a call names, when `brand` is not given: the line says its origin. Worked out
   * only when a line is written, since below info none is.
   */
  brandAddress?: string;
  /** Seconds the brand servers took within this request, for the metrics; not logged. */
  brandSeconds?: number;
}

/**
 * Logs one line when the answer to `req` is sent or its connection closes, with the note as it
 * stands then; answers the note for the handler to fill in.
 */
export function logRequest(logger: Logger, req: IncomingMessage, res: ServerResponse, route: string): RequestNote {
  const note: RequestNote = { route };
  // Below info no line is written: nothing to wait for.
  if (!logger.isLevelEnabled('info')) return note;
  const began = performance.now();
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    const brand = brandOf(note);
    logger.info(
      {
        method: req.method,
        route: note.route,
        status: res.writableFinished ? res.statusCode : 0,
        ms: Math.round((performance.now() - began) * 10) / 10,
        ...(note.session && { session: note.session }),
        ...(brand && { brand }),
      },
      'request',
    );
  };
  res.once('finish', finish);
  res.once('close', finish);
  return note;
}

function brandOf(note: RequestNote): string | undefined {
  return note.brand ?? (note.brandAddress === undefined ? undefined : originOf(note.brandAddress));
}

/** The origin of an address a call names, for the log: never its path or query. */
function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
