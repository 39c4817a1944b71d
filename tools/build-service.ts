/**
 * Compiles the service, its administration command and the service check to
 * JavaScript (build/service/serve.js, cli.js, check-service.js), so that a production install
 * (`npm ci --omit=dev`) runs them with plain node and no TypeScript loader.
 * Packages stay outside the bundle: they come from node_modules, which holds
 * only `dependencies` there. `npm run build` runs it after the app's build;
 * `tsx tools/build-service.ts <folder>` writes elsewhere (the tests do).
 */
import { cpSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
/** Where the compiled service goes, relative to the project's folder. */
export const SERVICE_BUILD_DIR = 'build/service';

/** Writes the compiled entries into `outDir` (replacing what was there) with the service's files. */
export async function buildService(outDir = join(ROOT, SERVICE_BUILD_DIR)): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    absWorkingDir: ROOT,
    entryPoints: {
      serve: 'service/serve.ts',
      cli: 'service/cli.ts',
      'check-service': 'tools/check-service.ts',
    },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // The icons and fallback picture the service serves, found beside its code.
  cpSync(join(ROOT, 'service/http/static'), join(outDir, 'static'), { recursive: true });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildService(process.argv[2] ? resolve(process.argv[2]) : undefined);
}
