// The updater's own HTTP: GET only, https or http on the loopback address only (every redirect
// checked again), bounded sizes, and a download that is whole and matches its hash before anyone
// uses it.
import { createHash } from 'node:crypto';
import { createWriteStream, promises as fsp } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { addressProblem } from '../../core/common/service-addresses';

const MAX_REDIRECTS = 3;
const TIMEOUT_MS = 30_000;

export class UpdateTransferError extends Error {}

function open(url: string, redirects = 0): Promise<IncomingMessage> {
  const problem = addressProblem(url);
  if (problem) return Promise.reject(new UpdateTransferError(`The update address ${url} is refused: ${problem}.`));
  const request = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'GET', headers: { 'accept-encoding': 'identity' } }, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.resume();
        if (redirects >= MAX_REDIRECTS) return reject(new UpdateTransferError(`Too many redirects from ${url}.`));
        return resolve(open(new URL(res.headers.location, url).href, redirects + 1));
      }
      if (status !== 200) {
        res.resume();
        return reject(new UpdateTransferError(`${url} answered ${status}.`));
      }
      resolve(res);
    });
    req.setTimeout(TIMEOUT_MS, () => req.destroy(new UpdateTransferError(`${url} did not answer in time.`)));
    req.on('error', reject);
    req.end();
  });
}

/** The whole body of a small document (the feed, its signature). */
export async function fetchBytes(url: string, maxBytes: number): Promise<Buffer> {
  const res = await open(url);
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of res) {
    length += (chunk as Buffer).length;
    if (length > maxBytes) {
      res.destroy();
      throw new UpdateTransferError(`${url} is larger than ${maxBytes} bytes.`);
    }
    chunks.push(chunk as Buffer);
  }
  if (!res.complete) throw new UpdateTransferError(`${url} was cut off.`);
  return Buffer.concat(chunks);
}

export interface DownloadOptions {
  size: number;
  sha256: string;
  /** Whole percents, rising; 100 only once the file is whole and its hash matches. */
  onProgress?: (percent: number) => void;
}

/**
 * Downloads to `partialFile` and checks length and hash; on any failure the partial file is removed.
 * A body without Content-Length is refused: the feed's size must be announced and met exactly.
 */
export async function downloadVerified(url: string, partialFile: string, options: DownloadOptions): Promise<void> {
  try {
    const res = await open(url);
    const announced = res.headers['content-length'];
    if (announced === undefined) {
      res.destroy();
      throw new UpdateTransferError(`${url} announced no length.`);
    }
    if (Number(announced) !== options.size) {
      res.destroy();
      throw new UpdateTransferError(`${url} has ${announced} bytes, the feed says ${options.size}.`);
    }
    const hash = createHash('sha256');
    const out = createWriteStream(partialFile, { mode: 0o600 });
    const written = new Promise<void>((resolve, reject) => {
      out.on('finish', resolve);
      out.on('error', reject);
    });
    let received = 0;
    let reported = -1;
    try {
      for await (const chunk of res) {
        const bytes = chunk as Buffer;
        received += bytes.length;
        if (received > options.size) throw new UpdateTransferError(`${url} sent more than ${options.size} bytes.`);
        hash.update(bytes);
        if (!out.write(bytes)) await new Promise<void>((r) => out.once('drain', () => r()));
        const percent = Math.min(99, Math.floor((received / options.size) * 100));
        if (percent > reported) {
          reported = percent;
          options.onProgress?.(percent);
        }
      }
    } finally {
      out.end();
      await written.catch(() => undefined);
    }
    await written;
    if (!res.complete || received !== options.size) throw new UpdateTransferError(`${url} was cut off after ${received} of ${options.size} bytes.`);
    if (hash.digest('hex') !== options.sha256.toLowerCase()) throw new UpdateTransferError(`${url} does not match the feed's SHA-256.`);
    options.onProgress?.(100);
  } catch (error) {
    await fsp.rm(partialFile, { force: true });
    throw error;
  }
}
