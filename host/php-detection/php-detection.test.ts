/*
 * Runs the `detectBinaries` handler against a search path made for the test. Before each test the
 * channel table is emptied, PATH is pointed at a fresh folder and the channel is registered with a
 * detection that has no global candidates; the folder is removed afterwards. One test puts the
 * earlier PATH back and uses the default locations, so it needs a PHP installed on the machine.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearChannelTable, lookupChannel, type RequestHandler } from '../channel-table';
import { createHostPhpBinaryDetection, NO_PHP_BINARY_FOUND, registerPhpDetectionChannels } from '.';

const ownPage = { windowId: 'main', isMainWindow: true, trusted: true };
let root: string;
let bin: string;
let savedPath: string | undefined;

function detectBinaries(): RequestHandler {
  const entry = lookupChannel('detectBinaries');
  if (entry?.kind !== 'request') throw new Error('detectBinaries is not a request');
  return entry.handler;
}

beforeEach(() => {
  clearChannelTable();
  root = mkdtempSync(join(tmpdir(), 'host-php-'));
  bin = join(root, 'bin');
  mkdirSync(bin);
  // With PATH cut down to this one folder, `which` can be run by name only if a copy lies in it.
  copyFileSync('/usr/bin/which', join(bin, 'which'));
  chmodSync(join(bin, 'which'), 0o755);
  savedPath = process.env.PATH;
  process.env.PATH = bin;
  registerPhpDetectionChannels({ detection: createHostPhpBinaryDetection({ globalCandidates: [] }) });
});

afterEach(() => {
  process.env.PATH = savedPath;
  rmSync(root, { recursive: true, force: true });
});

describe('the detectBinaries request', () => {
  it('answers the PHP binary on the search path', async () => {
    const php = join(bin, 'php');
    writeFileSync(php, '#!/bin/sh\necho "PHP 8.3.0 (cli)"\n');
    chmodSync(php, 0o755);
    expect(await detectBinaries()(ownPage)).toBe(php);
  });

  it('rejects when no PHP is found', async () => {
    // The async wrapper turns a synchronous throw into a rejection as well, so the check holds
    // however the handler fails.
    await expect(async () => detectBinaries()(ownPage)).rejects.toThrow(NO_PHP_BINARY_FOUND);
  });

  it('finds the real php-cli with the default locations', async () => {
    process.env.PATH = savedPath;
    const detection = createHostPhpBinaryDetection();
    expect(await detection.detectPHPBinary()).toMatch(/\/php[\d.]*$/);
  });

  it('refuses a page that is not ours', async () => {
    await expect(async () => detectBinaries()({ windowId: 'x', isMainWindow: false, trusted: false })).rejects.toThrow(/own pages/);
  });
});
