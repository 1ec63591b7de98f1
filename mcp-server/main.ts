// The Scrivolant MCP server: an outside AI tool starts it over stdio (from its MCP configuration
// entry) to list the user's saved SSH connections and run PHP code on them. It finds the app's data
// folder as the app does, reads the saved connections from the state file and asks the running app
// for a connection's secrets; it never decrypts anything itself. stdout carries the protocol, so
// every line of ours goes to stderr.
import { homedir } from 'node:os';
import { dirname, resolve } from 'node:path';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { z } from 'zod';
import { setLogSink } from '../core/common/logger';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { currentOs, userDataFolder } from '../platform/node/paths';
import { createTools } from './tools';

const env = process.env;
const debugEnabled = env.DEBUG_ENABLED === 'true';
const debug = (line: string): void => {
  if (debugEnabled) process.stderr.write(`${new Date().toISOString()} ${line}\n`);
};

// The app's own modules log through one logger, whose default sink prints debug and info lines on
// stdout, where they would break the protocol.
setLogSink((level, message, details) => {
  if (level === 'error' || debugEnabled) process.stderr.write(`${new Date().toISOString()} ${level} ${[message, ...details.map(String)].join(' ')}\n`);
});
for (const name of ['log', 'info', 'debug'] as const) console[name] = (...args: unknown[]) => debug(args.map(String).join(' '));

const home = homedir();
const userDataPath = userDataFolder(env, currentOs(), home);
const programFolder = dirname(resolve(process.argv[1] ?? '.'));
// The app's SSH client reads the platform layer: the real one of this machine, with the user's own
// known_hosts for the host-key check.
installPlatform(createNodePlatform({ userData: userDataPath, home, env }));

const tools = createTools({ userDataPath, programFolder, debug });
const server = new McpServer({ name: 'scrivolant', version: '1.0.0' });

server.registerTool(
  'list_ssh_connections',
  {
    description: 'Lists the SSH connections saved in Scrivolant: id, label, host, username and group of each. Use an id with run_php_over_ssh.',
    inputSchema: {},
  },
  () => tools.listSshConnections(),
);

server.registerTool(
  'run_php_over_ssh',
  {
    description:
      "Runs PHP code on the host of a saved Scrivolant SSH connection, as a Scrivolant SSH tab runs it, and returns what it printed. Scrivolant must be running: it supplies the connection's credentials.",
    inputSchema: {
      connectionId: z.union([z.string(), z.number()]).describe('The id of the connection, from list_ssh_connections.'),
      code: z.string().describe('The PHP code to run, e.g. echo php_uname();'),
    },
  },
  (args) => tools.runPhpOverSsh(args),
);

debug(`[MCP] starting; data folder ${userDataPath}`);
server.connect(new StdioServerTransport()).catch((error: unknown) => {
  process.stderr.write(`Scrivolant MCP server could not start: ${(error as Error)?.message ?? String(error)}\n`);
  process.exit(1);
});
