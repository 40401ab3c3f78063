// The small key-to-object map that screens share.
/**
 * The small key-to-object map of the shared core script. Its count is a running tally of puts
 * minus removes (a key put twice counts twice), which `length` reports.
 *
 * @example
 * const units = new HashMap<string>();
 * units.put('01', '箱');
 * units.get('01'); // '箱'
 */
export class HashMap<T = unknown> {
  private readonly entries = new Map<string, T>();
  private count = -1;

  put(key: string, value: T): void {
    this.entries.set(String(key), value);
    this.count += 1;
  }

  get(key: string): T | undefined {
    return this.entries.get(String(key));
  }

  remove(key: string): void {
    this.entries.delete(String(key));
    this.count -= 1;
  }

  length(): number {
    return this.count + 1;
  }
}
