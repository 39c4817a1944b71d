import type { Readable, Writable } from 'node:stream';
import { newPasswordRefusal } from '../access/passwords';
import { CommandError } from './errors';

/** A terminal's input: raw mode turns its echo (and its line editing) off. */
export type TerminalInput = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

async function readAll(input: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of input) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

const ENTER = /[\r\n]/;
const CTRL_C = '\u0003';
const CTRL_D = '\u0004';
const CTRL_U = '\u0015';
const ESC = '\u001b';
const BACKSPACE = /^[\b\u007f]$/;

/**
 * One line typed at `question` with the terminal's echo off: raw mode, so no
 * character reaches the screen, and the few keys a line needs handled here
 * (Enter, Backspace, Ctrl-U to start again, Ctrl-C or Ctrl-D to give up).
 */
export function promptHidden(
  input: Readable,
  setRawMode: (raw: boolean) => unknown,
  output: Writable,
  question: string,
): Promise<string> {
  // Raw before the question shows: anything typed once it is on screen is not echoed.
  setRawMode(true);
  output.write(question);
  return new Promise((resolve, reject) => {
    let answer: string[] = [];
    const finish = (result: () => void) => {
      input.off('data', onData);
      setRawMode(false);
      input.pause();
      output.write('\n');
      result();
    };
    // Arrows and function keys send ESC [ … or ESC O … up to a final letter: skipped.
    let sequence = '';
    const onData = (chunk: string) => {
      for (const key of chunk) {
        if (sequence !== '') {
          sequence += key;
          if (sequence.length > 2 && key >= '@' && key <= '~') sequence = '';
          else if (sequence.length === 2 && key !== '[' && key !== 'O') sequence = '';
          continue;
        }
        if (ENTER.test(key)) return finish(() => resolve(answer.join('')));
        if (key === CTRL_C || key === CTRL_D) {
          return finish(() => reject(new CommandError('No password given: cancelled.')));
        }
        if (key === ESC) sequence = key;
        else if (key === CTRL_U) answer = [];
        else if (BACKSPACE.test(key)) answer.pop();
        else if (key >= ' ') answer.push(key);
      }
    };
    input.setEncoding('utf8');
    input.on('data', onData);
    input.resume();
  });
}

/**
 * Reads a password from standard input: one line typed at a hidden prompt on a
 * terminal, otherwise the whole input less its final line break. Passwords are
 * never taken from the command line, where the shell history and `ps` would keep them.
 */
export async function readPassword(input: TerminalInput, prompt: Writable): Promise<string> {
  const setRawMode = input.setRawMode?.bind(input);
  const password =
    input.isTTY && setRawMode
      ? await promptHidden(input, setRawMode, prompt, 'Password: ')
      : (await readAll(input)).replace(/\r?\n$/, '');
  if (password === '') {
    throw new CommandError(
      'No password given: type it at the prompt or pipe it on standard input.',
    );
  }
  const refused = newPasswordRefusal(password);
  if (refused) throw new CommandError(refused.message);
  return password;
}
