// The version a PHP binary reports, and the short form ("83") that Herd names its per-version ini
// and debug folders by.
import type { OsName } from '../../platform/api';
import { logger } from '../common/logger';
import { quoteCmdCommand } from '../common/quoting';
import { osOf, resolveSource, type DetectionSource, type DetectionSourceProvider } from './common/detection-source';
import { DEFAULT_PROBE_TIMEOUTS, failureReason, isTimeout, runProbe, runShellProbe } from './common/probe';

export const NO_VALID_PHP_BINARY = 'No valid PHP binary selected';

const NOT_RECOMMENDED = 'WARNING: PHP is not recommended';
const VERSION_LINE = /^PHP\s\d/;

/**
 * The version line of `php -v` output. Startup warnings (a module loaded twice, a missing extension)
 * and the notice of macOS's bundled PHP can come before it, so the first line that starts with
 * "PHP <digit>" is taken, from stdout and then stderr; without one, the first line of stdout.
 */
export function versionLineOf(stdout: string, stderr = ''): string {
  const lines = (text: string): string[] => text.split(/\r?\n/);
  const versionLine = [...lines(stdout), ...lines(stderr)].find((line) => VERSION_LINE.test(line.trimStart()));
  const line = versionLine !== undefined ? versionLine.trimStart() : (lines(stdout)[0] ?? '');
  if (line === '') return '-';
  return line.replace(NOT_RECOMMENDED, '');
}

/**
 * Major and minor joined without the point: "PHP 8.3.12" gives "83", "PHP 10.0.0" gives "100";
 * null when the text holds no version.
 */
export function shortVersionOf(versionText: string): string | null {
  const match = /PHP\s(\d+)\.(\d+)/.exec(versionText);
  return match ? `${match[1]}${match[2]}` : null;
}

/** Herd's binaries on Windows are .bat wrappers, which only start through cmd.exe. */
export function windowsVersionCommand(binary: string): string {
  // -v is a fixed word; only the path needs cmd's escaping.
  return `${quoteCmdCommand(binary)} -v`;
}

export interface PhpVersionDetectorOptions {
  source?: DetectionSourceProvider;
  timeoutMs?: number;
}

export class PhpVersionDetector {
  private readonly timeoutMs: number;

  constructor(private readonly options: PhpVersionDetectorOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_PROBE_TIMEOUTS.versionMs;
  }

  private source(): DetectionSource {
    return resolveSource(this.options.source);
  }

  /** The version line of the binary's `-v` output, or "No valid PHP binary selected". Never rejects. */
  async detectPhpVersion(binary: string | null | undefined): Promise<string> {
    if (typeof binary !== 'string' || binary.trim() === '') return NO_VALID_PHP_BINARY;
    let source: DetectionSource;
    try {
      source = this.source();
    } catch (error) {
      logger.debug('[PHP] Version detection without a platform', error);
      return NO_VALID_PHP_BINARY;
    }
    const os: OsName = osOf(source);
    // The path goes to the program as one argument, so blanks and quotes in it are taken literally.
    const result =
      os === 'win32'
        ? await runShellProbe(source, windowsVersionCommand(binary), this.timeoutMs)
        : await runProbe(source, binary, ['-v'], this.timeoutMs);
    if (result.failed) {
      if (isTimeout(result)) {
        logger.warn(`[PHP] "${binary} -v" gave no answer within ${this.timeoutMs} ms and was stopped; the binary does not behave like PHP`);
      } else {
        logger.debug(`[PHP] Version detection failed for ${binary} (${failureReason(result)})`);
      }
      return NO_VALID_PHP_BINARY;
    }
    return versionLineOf(result.stdout, result.stderr);
  }

  /** Major and minor version as digits ("83" for PHP 8.3), or the empty text. Never rejects. */
  async getPhpVersionString(binary: string | null | undefined): Promise<string> {
    const version = await this.detectPhpVersion(binary);
    if (version === NO_VALID_PHP_BINARY || version === '') return '';
    const short = shortVersionOf(version);
    if (short === null) {
      logger.error(`Error building debug.ini path: PHP version string not detected, binary: ${binary}, version: ${version}`);
      return '';
    }
    return short;
  }
}
