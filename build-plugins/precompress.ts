import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** What browsers fetch as text: the kinds worth a compressed copy. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;
/** Below this a compressed copy saves less than its headers and the extra file cost. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve(entry.isFile() ? [path] : []);
    }),
  );
  return nested.flat();
}

/**
 * Writes `<file>.br` (brotli at its best quality: it runs once, at build time)
 * and `<file>.gz` beside every text file of `dir` and its folders, so that the
 * service can send each browser the smallest copy it accepts without
 * compressing anything per request. A copy that would not be smaller is not
 * written. Returns the files that got copies.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  const done = await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return undefined;
      const bytes = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (gzipped.length >= bytes.length) return undefined;
      await Promise.all([
        br.length < bytes.length ? writeFile(`${file}.br`, br) : undefined,
        writeFile(`${file}.gz`, gzipped),
      ]);
      return file;
    }),
  );
  return done.filter((file): file is string => file !== undefined);
}

/**
 * Compressed copies of the whole build, made after every other plugin has
 * written its files (a service worker, a manifest): keep it last in the list.
 * `enabled: false` for builds that no web server sends (the Android app's).
 */
export function precompressPlugin(options: { enabled: boolean }): Plugin {
  let outDir = '';
  return {
    name: 'vantorix-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (options.enabled) await precompressDir(outDir);
      },
    },
  };
}
