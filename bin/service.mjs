// The administration command (`npm run -s service -- <command>`).
import { runEntry } from './entry.mjs';

await runEntry('../service/cli.ts', '../build/service/cli.js');
