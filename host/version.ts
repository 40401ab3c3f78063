// The version check: dotted versions compared, and the answer for a client at its version.
import type { VersionReply } from '../app/bridge/net_protocol';

const DOTTED = /^\d+(\.\d+)*$/;

/** True for a dotted numeric version such as "1.2.10". */
export function isDottedVersion(text: string): boolean {
  return DOTTED.test(text);
}

/**
 * Compares dotted numeric versions part by part; missing parts count as 0 and a
 * suffix after the numbers ("1.2.0-beta") is ignored.
 *
 * @example compareVersions('1.10', '1.9') // 1
 */
export function compareVersions(a: string, b: string): number {
  const pa = numericParts(a);
  const pb = numericParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function numericParts(text: string): number[] {
  const lead = /^\d+(\.\d+)*/.exec(text.trim());
  return lead ? lead[0].split('.').map(Number) : [];
}

/** The version-check answer for a client at `current`, given the newest version known (if any). */
export function versionReply(latest: string | undefined, current: string): VersionReply {
  if (latest === undefined) return null;
  return { result: { update: compareVersions(latest, current) > 0, version: latest } };
}
