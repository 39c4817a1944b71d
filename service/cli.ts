import { runAdmin } from './cli/main';

/**
 * The operator's command: `npm run -s service -- <command> [options]` (or
 * `node build/service/cli.js` on a production install), working on the
 * service's database, which the service may be using meanwhile.
 * Exit codes: 0 done, 1 could not be done, 2 wrong use.
 */
process.exitCode = await runAdmin(process.argv.slice(2), {
  env: process.env,
  // npm runs scripts in the project's folder; paths are the operator's, from where they typed.
  cwd: process.env.INIT_CWD || process.cwd(),
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
});
