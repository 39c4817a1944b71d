// The administration command (`npm run -s service -- <command>`). Where the
// development tools are installed it runs the TypeScript source through tsx,
// so a change is used at once; a production install (npm ci --omit=dev) has
// no tsx and runs what `npm run build` compiled.
let tsx;
try {
  tsx = import.meta.resolve('tsx/esm/api');
} catch {
  tsx = undefined;
}
if (tsx) {
  const { register } = await import(tsx);
  register();
  await import('../service/cli.ts');
} else {
  await import('../build/service/cli.js');
}
