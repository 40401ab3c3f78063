// The profile answer as the mine tab and the avatar editor read it: avatars, name and level.
import { isRecord, pictureUrl } from '../shell/records';

/** What the profile answer gives the screens: one avatar address per record (absent: no picture), name and level lines. */
export interface Profile {
  avatars: Array<string | undefined>;
  /** The `dengji` texts of all records, joined without a separator. */
  level: string;
  /** The `mingcheng` texts of all records, joined without a separator. */
  name: string;
}

/** The profile query of the mine tab and the avatar editor. */
export const PROFILE_PATH = '/yewu/mh/jibenxinxi/onloadTouxiang.action';

/** A member as display text: texts and numbers as they are, anything else as nothing (never "undefined"). */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/**
 * Reads a profile answer; absent when it has no usable `touxiang` list (absent, a text, an object,
 * an empty list), in which case the screens keep their default picture and empty lines.
 *
 * @example
 * readProfile({ touxiang: [{ tupianlujing: '/up/', tupiantype: 'a.png', dengji: '金牌', mingcheng: '张三' }] }, 'http://h/app')
 * // { avatars: ['http://h/app/up/a.png'], level: '金牌', name: '张三' }
 */
export function readProfile(answer: unknown, base: string | undefined): Profile | undefined {
  if (!isRecord(answer)) return undefined;
  const list = answer.touxiang;
  if (!Array.isArray(list)) return undefined;
  const records = list.filter(isRecord);
  if (records.length === 0) return undefined;
  return {
    avatars: records.map((r) => pictureUrl(base, r.tupianlujing, r.tupiantype)),
    level: records.map((r) => textOf(r.dengji)).join(''),
    name: records.map((r) => textOf(r.mingcheng)).join(''),
  };
}
