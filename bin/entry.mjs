// Runs one of the project's programs. Where the development tools are
// installed it runs the TypeScript source through tsx, so a change is used at
// once; a production install (npm ci --omit=dev) has no tsx and runs what
// `npm run build` compiled into build/service/. Gives the module.
export async function runEntry(source, compiled) {
  let tsx;
  try {
    tsx = import.meta.resolve('tsx/esm/api');
  } catch {
    tsx = undefined;
  }
  if (tsx) {
    const { register } = await import(tsx);
    register();
    return import(new URL(source, import.meta.url).href);
  }
  return import(new URL(compiled, import.meta.url).href);
}
