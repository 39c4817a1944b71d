// The service check (`npm run check-service -- <base address>`).
import { runEntry } from './entry.mjs';

const { main } = await runEntry('../tools/check-service.ts', '../build/service/check-service.js');
process.exitCode = await main(process.argv.slice(2));
