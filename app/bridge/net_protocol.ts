/**
 * What the host page and the app host say to each other over `/_net` and `/_pages/open`.
 * Only the client's own origin may use these paths, and only with a live host session (`/_session`).
 */

/**
 * The header in which the host page sends its session's proof with `/_session`, `/_net`,
 * `/_pages/open` and `/_download`. The cookie alone reaches every port of the host name; the
 * proof lives in the client origin's own storage, so a copied cookie is not enough.
 */
export const SESSION_PROOF_HEADER = 'x-lanyue-session';

/**
 * POST /_session, no body: keeps the browser's live host session when the cookie comes with
 * its proof, else starts a new one, and sets its HttpOnly cookie either way. `/_net`,
 * `/_pages/open` and `/_download` answer 401, doing nothing, to a browser without a live one
 * and its proof.
 */
export interface SessionReply {
  /** True when the session is new, so without any brand login yet. */
  fresh: boolean;
  /** The session's proof, to send in `SESSION_PROOF_HEADER`. */
  proof: string;
}

/** POST /_net, JSON body: one request to perform against the brand server. */
export interface NetCall {
  url: string;
  method: 'POST' | 'GET';
  /** Form fields in order; URL-encoded as the body of a POST or as the query of a GET. */
  fields: Array<[string, string]>;
  /** Milliseconds; none when absent. */
  timeoutMs?: number;
}

/**
 * The answer to a NetCall (always HTTP 200 from the host).
 * `badAddress`: the address cannot be made into a request (bad scheme, empty host, a blank in the host).
 */
export type NetReply =
  { ok: true; status: number; body: string } | { ok: false; kind: 'timeout' | 'unreachable' | 'badAddress' };

/** POST /_pages/open, JSON body: a server page to show in a window. */
export interface PageOpen {
  url: string;
}

/**
 * The one-time address on the page origin through which the window's iframe enters; `window`
 * names the window's pass, which the host page keeps alive while it shows the window.
 */
export type PageOpenReply =
  { ok: true; entry: string; origin: string; window: string } | { ok: false; kind: 'badAddress' };

/** POST /_pages/windows, JSON body: the host page's server-page windows still shown, or one closed. */
export type PageWindows = { alive: string[] } | { closed: string };

/**
 * POST /_download, JSON body: a file to fetch from the brand server with the client's cookies
 * (GET, redirects followed). The answer is 200 with the file's bytes (and Content-Length when
 * the server gave one), or 502 with the reason in the header `x-lanyue-failure`.
 */
export interface DownloadCall {
  url: string;
}

/** GET /_config: host settings that the host page needs. */
export interface HostConfig {
  /** Act as this system; from the user agent when absent. */
  systemType?: 'android' | 'ios';
  /** 'test' records shares and reports success; 'none' reports the chat apps as not installed. */
  shareKit: 'none' | 'test';
  /** The app identities for the share kits. */
  wxAppId: string;
  qqAppId: string;
}

/**
 * GET /_version?current=X: the version-check service.
 * `null` when the host knows no newest version; else the comparison.
 */
export type VersionReply = { result: { update: boolean; version: string } } | null;

/** Message a server page's "close" link posts to the host page from the page origin. */
export const CLOSE_MESSAGE = 'lanyue:close-window';
/** Path on a page origin that answers with a page posting CLOSE_MESSAGE to its parent. */
export const CLOSE_PATH = '/_lanyue/close';
