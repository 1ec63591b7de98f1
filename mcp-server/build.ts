// Bundles the MCP server program into one self-contained executable file per platform name: an
// outside tool starts it by its path alone, with its own PATH (which may hold no node) and from a
// folder the Linux set-up copies it into without node_modules beside it.
import { build, type Plugin } from 'esbuild';
import { chmod, copyFile, mkdir, readFile, rename } from 'node:fs/promises';
import { join, resolve } from 'node:path';

/** The shipped names (the Linux set-up copies the first as "scrivolant-mcp-linux"). */
export const MCP_PROGRAM_NAMES = ['scrivolant-mcp-linux-x64', 'scrivolant-mcp-arm64', 'scrivolant-mcp-x64'] as const;

// The host's SSH layer reads ssh2's algorithm lists through a require of its own, made at run time
// from its file's place; the program has no node_modules there, so that require is bundled instead.
const LOCAL_REQUIRE = 'const require = createRequire(import.meta.url);';
const bundledRequires: Plugin = {
  name: 'bundled-requires',
  setup(context) {
    context.onLoad({ filter: /platform[\\/]node[\\/]ssh\.ts$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      if (!source.includes(LOCAL_REQUIRE)) throw new Error(`${args.path} no longer makes its require as the MCP build expects.`);
      return { contents: source.replace(LOCAL_REQUIRE, ''), loader: 'ts' };
    });
  },
};

export function mcpProgramFolder(root: string): string {
  return join(root, 'resources', 'scrivolant', 'mcp');
}

export async function buildMcpServer(root: string): Promise<void> {
  const folder = mcpProgramFolder(root);
  await mkdir(folder, { recursive: true });
  const [first, ...others] = MCP_PROGRAM_NAMES;
  const target = join(folder, first);
  const temporary = `${target}.building`;
  await build({
    entryPoints: [resolve(root, 'mcp-server/main.ts')],
    outfile: temporary,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // ssh2's optional native speed-ups load in a try: without them it uses its JavaScript code.
    external: ['cpu-features', '*.node'],
    // The node the app runs on, by absolute path; the bundled CommonJS packages get a require.
    banner: {
      js: [`#!${process.execPath}`, "import { createRequire as __createRequire } from 'node:module';", 'const require = __createRequire(import.meta.url);'].join('\n'),
    },
    legalComments: 'none',
    plugins: [bundledRequires],
    logLevel: 'warning',
  });
  await chmod(temporary, 0o755);
  await rename(temporary, target);
  for (const name of others) {
    await copyFile(target, `${join(folder, name)}.building`);
    await chmod(`${join(folder, name)}.building`, 0o755);
    await rename(`${join(folder, name)}.building`, join(folder, name));
  }
}
