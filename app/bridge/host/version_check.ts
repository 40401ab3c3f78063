// The version check the login window asks for, answered by the app host.
import type { VersionCheck, VersionResult } from '../definitions';

/** The version-check service: the app host compares this build's version with the newest it knows. */
export async function checkVersion(): Promise<VersionCheck> {
  let res: Response;
  try {
    res = await fetch(`/_version?current=${encodeURIComponent(__APP_VERSION__)}`);
  } catch {
    return { ok: false, code: 'unreachable' };
  }
  if (!res.ok) return { ok: false, code: 'refused' };
  try {
    return { ok: true, answer: (await res.json()) as { result?: VersionResult } | null };
  } catch {
    return { ok: false, code: 'refused' };
  }
}
