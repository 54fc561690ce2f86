// One module of the app built as a classic script, with the build settings a test gives it.
import { resolve } from 'node:path';
import { build } from 'vite';

/**
 * Calls must run one after another: env goes into process.env, which the whole process shares, so
 * two builds at once would see each other's settings.
 */
export async function construeixScript(entrada: string, env: Record<string, string> = {}): Promise<string> {
  // A copy, since process.env itself changes next.
  const abans = { ...process.env };
  Object.assign(process.env, env);
  try {
    const sortida = await build({
      configFile: false,
      logLevel: 'silent',
      envDir: false,
      build: {
        write: false,
        minify: false,
        target: 'es2022',
        rollupOptions: { input: resolve(entrada), output: { format: 'iife', entryFileNames: 'script.js' } },
      },
    });
    const llista = (Array.isArray(sortida) ? sortida : [sortida]).flatMap((s) => ('output' in s ? s.output : []));
    const c = llista.find((x) => x.fileName === 'script.js');
    if (!c || c.type !== 'chunk') throw new Error(`${entrada} was not built`);
    return c.code;
  } finally {
    for (const k of Object.keys(env)) {
      // A key that was unset before is deleted: assigning undefined to process.env would leave the
      // text "undefined" there.
      if (k in abans) process.env[k] = abans[k];
      else delete process.env[k];
    }
  }
}
