/**
 * What the browser benchmarks share: a production build of the app pointed at
 * a local port, a small server that serves it and answers the service's
 * scripts with canned replies, and Debian's Chromium.
 */
import { readFileSync, rmSync } from 'node:fs';
import { buildApp, freePort, serveApp } from '../test/appServer';
import { launchChromium, phoneContext, storedLoginEntries } from '../test/chromium';

export { buildApp, freePort };

export type ScriptReplies = Record<string, unknown>;

export interface BenchServer {
  origin: string;
  /** Replaces the canned replies (script name → JSON value). */
  setReplies(replies: ScriptReplies): void;
  close(): Promise<void>;
}

/** Serves `root` and answers /api/public/mobile/<script> from the canned replies. */
export async function serve(
  root: string,
  port: number,
  replies: ScriptReplies,
): Promise<BenchServer> {
  let current = replies;
  const server = await serveApp(root, port, ({ script }) => {
    const json = current[script];
    return json === undefined ? { status: 404, json: { error: 'unknown script' } } : { json };
  });
  return {
    origin: server.origin,
    setReplies: (next) => {
      current = next;
    },
    close: () => server.close(),
  };
}

export { launchChromium, phoneContext as phone };

/** A script that puts a completed login in the store before the app loads. */
export function storedLoginScript(userId: number, masterId: number, email: string): string {
  const entries = storedLoginEntries({ id: userId, masterId, level: 1, name: 'Bench', email });
  return `for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v);`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * One result line: what was measured, its value, its budget and whether it
 * holds. A missed budget makes the benchmark's process exit with 1.
 */
export function report(label: string, value: string, budget: string, ok: boolean): void {
  if (!ok) process.exitCode = 1;
  console.log(
    `${ok ? 'ok  ' : 'OVER'}  ${label.padEnd(38)} ${value.padStart(14)}   budget ${budget}`,
  );
}

/**
 * CPU time (user and system) a process of this machine has used so far, in
 * seconds, from /proc: on a busy machine a process's CPU time per request
 * varies far less than its throughput.
 */
export function cpuSeconds(pid: number): number {
  // The fields after the command's name, which is in parentheses and may hold blanks.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, the 14th and 15th fields, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
