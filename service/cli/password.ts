import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { CommandError } from './errors';

/** The app itself refuses shorter passwords before sending them. */
export const MIN_PASSWORD_LENGTH = 6;

async function readAll(input: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of input) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

function promptHidden(input: Readable, output: Writable, question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input, output, terminal: true });
    // Echo the question but none of the typed characters.
    const write = output.write.bind(output);
    let muted = false;
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s) => {
      if (!muted) write(s);
    };
    rl.question(question, (answer) => {
      rl.close();
      write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

/**
 * Reads a password from standard input: one line typed at a hidden prompt on a
 * terminal, otherwise the whole input less its final line break. Passwords are
 * never taken from the command line, where the shell history and `ps` would keep them.
 */
export async function readPassword(
  input: Readable & { isTTY?: boolean },
  prompt: Writable,
): Promise<string> {
  const password = input.isTTY
    ? await promptHidden(input, prompt, 'Password: ')
    : (await readAll(input)).replace(/\r?\n$/, '');
  if (password === '') {
    throw new CommandError(
      'No password given: type it at the prompt or pipe it on standard input.',
    );
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new CommandError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  return password;
}
