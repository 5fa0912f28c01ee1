/**
 * Creates an administrator, or gives an existing account the administrator right.
 *
 *   DATA_DIR=/srv/kesto npm run create-admin -- admin@example.com
 *
 * The e-mail comes from the argument (or a prompt); the password is always read from standard input,
 * never from the command line, where other users of the machine could see it. For an existing
 * account an empty password keeps the current one.
 */
import path from 'node:path';
import readline from 'node:readline';
import { openDatabase } from '../db.js';
import { looksLikeEmail } from '../http/input.js';
import { createOrPromoteAdmin, NOT_AN_EMAIL } from './admin_account.js';

/** Reads standard input line by line; a terminal gets prompts and no echo for the password. */
function lineReader(): { ask(prompt: string, secret?: boolean): Promise<string>; close(): void } {
  const tty = process.stdin.isTTY === true;
  const rl = readline.createInterface({ input: process.stdin, terminal: tty });
  const lines: string[] = [];
  const waiting: ((line: string | undefined) => void)[] = [];
  let ended = false;
  let muted = false;
  if (tty) {
    const write = (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput;
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = function (s) {
      if (!muted || s.includes('\n')) write.call(this, muted ? '\n' : s);
    };
  }
  rl.on('line', (line) => {
    const w = waiting.shift();
    if (w) w(line);
    else lines.push(line);
  });
  rl.on('close', () => {
    ended = true;
    for (const w of waiting.splice(0)) w(undefined);
  });
  return {
    async ask(prompt, secret = false) {
      if (tty) process.stderr.write(prompt);
      muted = secret && tty;
      const line =
        lines.shift() ??
        (ended ? undefined : await new Promise<string | undefined>((r) => waiting.push(r)));
      muted = false;
      if (line === undefined) throw new Error('standard input ended');
      return line;
    },
    close: () => rl.close(),
  };
}

async function main(): Promise<number> {
  const dataDir = path.resolve(process.env.DATA_DIR ?? './data');
  const input = lineReader();
  try {
    const email = (process.argv[2] ?? (await input.ask('E-mail: '))).trim();
    // Checked before the database is opened, so a typo creates no data folder.
    if (!looksLikeEmail(email)) {
      console.error(NOT_AN_EMAIL);
      return 1;
    }
    const db = openDatabase(path.join(dataDir, 'kesto.sqlite'));
    try {
      const outcome = await createOrPromoteAdmin(db, email, (existing) =>
        input.ask(existing ? 'New password (empty keeps the current one): ' : 'Password: ', true),
      );
      if (!outcome.ok) {
        console.error(outcome.message);
        return 1;
      }
      console.log(`${outcome.message} (data in ${dataDir}).`);
      return 0;
    } finally {
      db.close();
    }
  } catch (err) {
    console.error(`Could not create the administrator: ${(err as Error).message}`);
    return 1;
  } finally {
    input.close();
  }
}

process.exitCode = await main();
