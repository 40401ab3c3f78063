// The stand-in Android package the update road downloads.
/** Where the Android package is served, under the app path. */
export const APK_PATH = '/download/lanyue.apk';

const SIZE = 384 * 1024;
const cache = new Map<string, Uint8Array<ArrayBuffer>>();

/** A stand-in package of 384 KB: a ZIP signature, the version, then deterministic filler bytes. */
export function apkBytes(version: string): Uint8Array<ArrayBuffer> {
  let bytes = cache.get(version);
  if (!bytes) {
    bytes = new Uint8Array(SIZE);
    const head = new TextEncoder().encode(`PK\u0003\u0004lanyue demo package ${version}\n`);
    bytes.set(head);
    let x = 0x2545f491;
    for (let i = head.length; i < SIZE; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      bytes[i] = x & 0xff;
    }
    cache.set(version, bytes);
  }
  return bytes;
}
