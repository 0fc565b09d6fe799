import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

/** The first part of the page's first script, the only code ahead of the loading view's markup. */
export const POSITION_SCRIPT = fileURLToPath(
  new URL('../src/app/bootPosition.ts', import.meta.url),
);
/** Its second part, after that markup: the queries and the module's start. */
export const BOOT_SCRIPT = fileURLToPath(new URL('../src/app/boot.ts', import.meta.url));

/**
 * A part of the page's first script (`POSITION_SCRIPT`, `BOOT_SCRIPT`), built on its own into one
 * self-contained classic script with the same settings as the app, to be inlined in index.html.
 */
export async function buildBootScript(
  entry: string,
  define: Readonly<Record<string, string>>,
): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    define: { ...define, 'import.meta.env.PROD': 'true' },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      modulePreload: false,
      rollupOptions: { input: entry, output: { format: 'iife' } },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((result) => result.output).filter((file) => file.type === 'chunk');
  if (chunks.length !== 1 || chunks[0] === undefined) {
    throw new Error(`${entry} built into ${chunks.length} chunks instead of one`);
  }
  return chunks[0].code.trim();
}
