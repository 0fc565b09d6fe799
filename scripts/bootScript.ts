import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const BOOT_ENTRY = fileURLToPath(new URL('../src/app/boot.ts', import.meta.url));

/**
 * The page's first script (src/app/boot.ts), built on its own into one self-contained classic
 * script with the same settings as the app, to be inlined at the top of index.html.
 */
export async function buildBootScript(define: Readonly<Record<string, string>>): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    define: { ...define, 'import.meta.env.PROD': 'true' },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      modulePreload: false,
      rollupOptions: { input: BOOT_ENTRY, output: { format: 'iife' } },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((result) => result.output).filter((file) => file.type === 'chunk');
  if (chunks.length !== 1 || chunks[0] === undefined) {
    throw new Error(`the boot script built into ${chunks.length} chunks instead of one`);
  }
  return chunks[0].code.trim();
}
