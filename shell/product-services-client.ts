// The client of the maker's web services: the welcome posts (and, later, the yearly summary). With
// no service address set nothing is requested. It never throws: a failure is logged and gives null.
import { platform } from '../platform/api';
import { logger } from '../core/common/logger';
import { serviceAddress } from '../core/service-addresses';

export interface ProductServicesOptions {
  /** The service's address; by default the service-address table's `SERVICE_URL`. */
  serviceUrl?: () => string;
}

export class ProductServicesClient {
  constructor(private readonly options: ProductServicesOptions = {}) {}

  private base(): string {
    return (this.options.serviceUrl ?? (() => serviceAddress('SERVICE_URL')))();
  }

  /** The welcome posts' markup (not yet sanitised), or null. */
  async loadWelcomePosts(): Promise<string | null> {
    const base = this.base();
    if (base === '') return null;
    const p = platform();
    const query = new URLSearchParams({ version: p.boot.version, platform: p.boot.platform });
    try {
      const response = await p.http.request({ url: `${base}/api/welcome-screen?${query.toString()}`, method: 'GET', timeoutMs: 15_000 });
      return response.status === 200 ? response.body : null;
    } catch (error) {
      logger.error(`Error while fetching posts: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
}
