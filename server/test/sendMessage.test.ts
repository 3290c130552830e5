/*
 * Tests the send-message command at three levels: its argument parser, runSendMessage called
 * in-process with captured output, and the real entry point started as a child process. One server
 * with two registered guests serves the whole file, and the messages are checked by reading the
 * guests' inboxes over HTTP. The exact count of 2 users in the output depends on no test
 * registering another guest.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  SEND_MESSAGE_USAGE,
  parseSendMessageArgs,
  runSendMessage,
} from '../src/commands/sendMessage.js';
import { DB_FILE_NAME } from '../src/store/engine/open.js';
import {
  call,
  registerGuest,
  startServer,
  tempDir,
  type Guest,
  type TestServer,
  serviceEnv,
} from './helpers.js';

/**
 * Two levels up from server/test; the child process below needs it as its working directory.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let server: TestServer;
let guests: Guest[];
before(async () => {
  server = await startServer();
  guests = [await registerGuest(server.base), await registerGuest(server.base)];
});
after(() => server.close());

/**
 * Collects what the command prints. The texts are appended to one shared object, so a test that
 * holds output sees everything written later; separate strings taken from it would stay empty.
 */
function capture() {
  const output = { out: '', err: '' };
  return {
    output,
    io: {
      out: (text: string) => (output.out += text),
      err: (text: string) => (output.err += text),
    },
  };
}
/**
 * Takes the first entry of the inbox, which relies on the service listing the newest message
 * first.
 */
const newest = async (guest: Guest) =>
  (await call(server.base, '/api/user_notifications', { token: guest.token })).body[
    'hydra:member'
  ][0];

describe('send-message command', () => {
  it('reads its options and refuses wrong ones', () => {
    assert.deepEqual(
      parseSendMessageArgs(['--title', ' News ', '--body=Hello', '--subtitle', 'Sub']),
      {
        help: false,
        title: 'News',
        subtitle: 'Sub',
        body: 'Hello',
      },
    );
    assert.deepEqual(parseSendMessageArgs(['--body', 'B', '--title', 'T']), {
      help: false,
      title: 'T',
      subtitle: '',
      body: 'B',
    });
    assert.deepEqual(parseSendMessageArgs(['--help']), { help: true });
    // A title of blanks counts as missing, because values are trimmed before the check; the same
    // trimming turns " News " into "News" above.
    const wrong: [string[], RegExp][] = [
      [['--body', 'B'], /--title is required/],
      [['--title', '  ', '--body', 'B'], /--title is required/],
      [['--title', 'T'], /--body is required/],
      [['--title', 'T', '--body', 'B', '--urgent'], /urgent/],
      [['--title', 'T', '--body', 'B', 'extra'], /unexpected argument "extra"/],
      [['--title'], /title/],
    ];
    // The pattern is matched against the error's message, and the joined arguments name the
    // failing case.
    for (const [args, problem] of wrong) {
      assert.throws(() => parseSendMessageArgs(args), problem, args.join(' '));
    }
  });

  it('puts the message into every inbox while the service runs, and says how many', async () => {
    const { output, io } = capture();
    const env = serviceEnv(server);
    const args = [
      '--title',
      'Story night',
      '--subtitle',
      'Tonight',
      '--body',
      'A new story awaits.',
    ];
    // Passing the captured error text as the message shows why the command failed when the exit
    // code is not 0.
    assert.equal(await runSendMessage(args, env, io), 0, output.err);
    assert.equal(output.out, 'Message "Story night" sent to 2 users.\n');
    for (const guest of guests) {
      const message = await newest(guest);
      assert.deepEqual(
        [message.title, message.subtitle, message.body, message.status],
        ['Story night', 'Tonight', 'A new story awaits.', 'SEND'],
      );
    }
  });

  it('prints its usage, and refuses a data folder without a database', async () => {
    const help = capture();
    // An empty environment is enough here, since printing the usage needs no database. The exit
    // codes differ by outcome: 0 for success, 2 for wrong arguments, 1 for a run that could not be
    // done.
    assert.equal(await runSendMessage(['--help'], {}, help.io), 0);
    assert.equal(help.output.out, SEND_MESSAGE_USAGE);

    const wrong = capture();
    assert.equal(await runSendMessage(['--title', 'T'], {}, wrong.io), 2);
    assert.match(wrong.output.err, /--body is required[\s\S]*Usage:/);

    const empty = await tempDir();
    try {
      const missing = capture();
      const args = ['--title', 'T', '--body', 'B'];
      assert.equal(await runSendMessage(args, { DATA_DIR: empty }, missing.io), 1);
      assert.match(missing.output.err, /no database/);
      // Opening a missing path with SQLite normally creates the file, so this makes sure that the
      // refused run left no empty database behind.
      await assert.rejects(fs.stat(path.join(empty, DB_FILE_NAME)), { code: 'ENOENT' });
    } finally {
      await fs.rm(empty, { recursive: true, force: true });
    }
  });

  it('runs from the service entry point', { timeout: 60_000 }, async () => {
    // Starts the TypeScript source directly through the tsx loader. The script path is relative,
    // so it resolves only from the repository root.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/main.ts',
        'send-message',
        '--title',
        'Hi',
        '--body',
        'From the shell',
      ],
      {
        cwd: repoRoot,
        env: { ...process.env, ...serviceEnv(server) },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one string, so the exact comparison below also fails on a stray
    // warning, and a failing exit code shows all that was printed.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const [code] = await once(child, 'exit');
    assert.equal(code, 0, output);
    assert.equal(output, 'Message "Hi" sent to 2 users.\n');
    assert.equal((await newest(guests[0]!)).body, 'From the shell');
  });
});
