// Which brand servers the host may reach: the pin set by its settings.
import { parseBrandAddress } from './brand_address';

/**
 * The brand servers the host may reach. Empty means any: the host then goes wherever the
 * settings screen points, as a phone's own HTTP client would.
 *
 * @example new BrandPin(['https://dms.brand.example']).allows(new URL('https://dms.brand.example/lanyue/a.action')) // true
 */
export class BrandPin {
  private readonly origins: ReadonlySet<string>;

  /** Throws on an entry that is not an http(s) origin, so that a typo does not open or close the host silently. */
  constructor(entries: readonly string[]) {
    this.origins = new Set(entries.map(pinnedOrigin));
  }

  get open(): boolean {
    return this.origins.size === 0;
  }

  allows(url: URL): boolean {
    return this.open || this.origins.has(url.origin);
  }
}

function pinnedOrigin(entry: string): string {
  const url = parseBrandAddress(entry.trim());
  if (!url || (url.pathname !== '/' && url.pathname !== '') || url.search) {
    throw new Error(
      `brand server must be an origin such as https://dms.brand.example:8443, not ${JSON.stringify(entry)}`,
    );
  }
  return url.origin;
}
