// The client of the maker's web services: the welcome posts and the yearly summary's pictures. With
// no service address set nothing is requested. It never throws: a failure is logged and gives null
// (the posts) or an error record (the summary).
import { platform } from '../platform/api';
import { logger } from '../core/common/logger';
import { serviceAddress } from '../core/service-addresses';

export interface ProductServicesOptions {
  /** The service's address; by default the service-address table's `SERVICE_URL`. */
  serviceUrl?: () => string;
  /** The yearly-summary service's key; by default the table's `WRAPPED_API_KEY`. */
  wrappedApiKey?: () => string;
}

export interface WrappedImageReply {
  image?: string;
  persona?: unknown;
  shareQuote?: unknown;
  showExtrapolationNote?: boolean;
  error?: string;
  message?: string;
}

export interface BlurOptions {
  blurDirectories?: boolean;
  blurConnections?: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

  /** The yearly summary's picture of a variant, with the service's verdict; an error record on failure. */
  async fetchWrappedImage(payload: unknown, themeInformation: unknown, blur: BlurOptions | null, variant: string | null): Promise<WrappedImageReply> {
    const base = this.base();
    const key = (this.options.wrappedApiKey ?? (() => serviceAddress('WRAPPED_API_KEY')))();
    const fail = (error: string, text: string): WrappedImageReply => {
      // The key travels only in the request's header; a service that echoes it back gets it masked.
      const message = key === '' ? text : text.split(key).join('[key]');
      logger.error(`Error while fetching wrapped image: ${message}`);
      return { error, message };
    };
    if (base === '' || key === '') return fail('request_failed', 'The yearly-summary service is not set up.');
    let body: unknown;
    try {
      const response = await platform().http.request({
        url: `${base}/api/wrapped/scrivolant`,
        method: 'POST',
        headers: { 'X-Wrapped-Api-Key': key, Accept: 'application/json' },
        json: { wrappedPayload: payload, themeInformation, blurDirectories: blur?.blurDirectories === true, blurConnections: blur?.blurConnections === true, variant: variant ?? null },
        timeoutMs: 60_000,
      });
      try {
        body = JSON.parse(response.body);
      } catch {
        body = null;
      }
      if (response.status < 200 || response.status >= 300 || !isRecord(body)) {
        const answer = isRecord(body) ? body : {};
        return fail(typeof answer.error === 'string' ? answer.error : 'request_failed', typeof answer.message === 'string' ? answer.message : `The service answered with status ${response.status}.`);
      }
    } catch (error) {
      return fail('request_failed', error instanceof Error ? error.message : String(error));
    }
    return body as WrappedImageReply;
  }
}
