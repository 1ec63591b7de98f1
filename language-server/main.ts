// The language server program: LSP on stdio for one editor socket. The host starts it with the PHP
// binary, the cache folder and, when logging is on, the log file.
import { createConnection, ProposedFeatures, StreamMessageReader, StreamMessageWriter } from 'vscode-languageserver/node';
import { startServer } from './server';

export function readArguments(argv: readonly string[]): { php: string; cacheDir: string | null; logFile: string | null } {
  const value = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 && i + 1 < argv.length ? argv[i + 1]! : null;
  };
  return { php: value('--php') ?? 'php', cacheDir: value('--cache'), logFile: value('--log') };
}

const connection = createConnection(ProposedFeatures.all, new StreamMessageReader(process.stdin), new StreamMessageWriter(process.stdout));
startServer(connection, { ...readArguments(process.argv.slice(2)), input: process.stdin });
// The host ends the process when its socket closes; a closed stdin means the host went away.
process.stdin.on('end', () => process.exit(0));
