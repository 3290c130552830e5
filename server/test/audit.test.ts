/*
 * Fills one server's audit log in `before` and then checks what the audit command prints from it
 * and with which exit code. Two guests connect under one address, so the second is merged into the
 * first, and then that account and a third guest remove themselves. The later tests compare exact
 * counts and positions, so they depend on that order of calls and must add no entries of their
 * own. Output is caught through `capture`, except in the last test, which starts the command as a
 * separate process against the same data.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AUDIT_USAGE, parseAuditArgs, runAudit } from '../src/commands/audit.js';
import { DB_FILE_NAME } from '../src/store/engine/open.js';
import { devSignInKey, signDevIdentityToken } from '../src/identity.js';
import {
  call,
  directHeaders,
  registerGuest,
  startServer,
  tempDir,
  userIdOf,
  type TestServer,
  serviceEnv,
} from './helpers.js';
import { connect } from './identityHelpers.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SECRET = 'audit-test-secret-0123456789-abcdefghijklmnop';
const devKey = devSignInKey(SECRET);

let server: TestServer;
let accountId: number;
let guestId: number;
let otherId: number;
before(async () => {
  server = await startServer({ jwtSecret: SECRET, devSignIn: true });
  // Both guests prove the same address. The first call makes the account, and the second finds it
  // there, which is what causes the merge.
  const join = async (token: string) =>
    connect(
      server.base,
      token,
      'jo@example.test',
      await signDevIdentityToken(devKey, 'jo@example.test'),
    );
  const first = await registerGuest(server.base);
  const second = await registerGuest(server.base);
  const other = await registerGuest(server.base);
  accountId = await userIdOf(server.app, first.guid);
  guestId = await userIdOf(server.app, second.guid);
  otherId = await userIdOf(server.app, other.guid);
  // The reply's token is kept because the account is removed with it below, not with the token the
  // guest started with.
  const account = await join(first.token);
  await join(second.token);
  // The account goes first and the third guest second, which makes the third guest's deletion the
  // newest entry. The `--limit 1` check counts on this.
  await call(server.base, '/api/removeUser', {
    method: 'POST',
    headers: directHeaders(account.body.token),
  });
  await call(server.base, '/api/removeUser', {
    method: 'POST',
    headers: directHeaders(other.token),
  });
});
after(() => server.close());

/**
 * Stands in for the command's two output streams. Both writers append to the same `output` object,
 * so read `output.out` after the run; a copy taken earlier would still be the empty string.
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

describe('audit command', () => {
  it('reads its options and refuses wrong ones', () => {
    // The strict comparison also fails on extra keys, so an option that was not given must be
    // absent from the result, not present as undefined.
    const cases: [string[], unknown][] = [
      [[], { help: false, json: false }],
      [['--user', '12'], { help: false, json: false, userId: 12 }],
      [['--limit', '3', '--json'], { help: false, json: true, limit: 3 }],
      [['--help'], { help: true }],
    ];
    for (const [args, expected] of cases) assert.deepEqual(parseAuditArgs(args), expected);
    for (const args of [
      ['--user', 'x'],
      ['--user', '0'],
      ['--limit', '-1'],
      ['extra'],
      ['--nope'],
    ]) {
      assert.throws(() => parseAuditArgs(args), Error, args.join(' '));
    }
  });

  it("prints a user's connections, merges, leaving and deletion, oldest first", async () => {
    const { output, io } = capture();
    assert.equal(await runAudit(['--user', String(accountId)], serviceEnv(server), io), 0);
    // Without trimEnd the final newline would give an extra empty line at the end.
    const lines = output.out.trimEnd().split('\n');
    // Split at whitespace, a line has its time at index 0 and its action at index 1.
    assert.deepEqual(
      lines.map((line) => line.split(/\s+/)[1]),
      ['connect', 'merge', 'leave', 'delete'],
    );
    // The `\b` after an id stops user 1 from matching a line about user 12.
    for (const line of lines) {
      assert.match(line, /^\d{4}-\d\d-\d\dT[\d:.]+Z /);
      assert.match(line, new RegExp(`user ${accountId}\\b`));
      assert.match(line, /session \S+/);
    }
    assert.match(lines[1]!, new RegExp(`from user ${guestId}\\b`));
    // the deletion says what it took, in counts
    assert.match(lines[3]!, /"story_characters":0/);
    // An @ would mean that the address used to connect had been printed.
    assert.doesNotMatch(output.out, /@/);
  });

  it('prints everyone, the latest only, and as JSON lines', async () => {
    const all = capture();
    await runAudit([], serviceEnv(server), all.io);
    // Four entries belong to the account, as tested above, which leaves two more.
    assert.equal(all.output.out.trimEnd().split('\n').length, 6);
    assert.match(all.output.out, new RegExp(`user ${otherId}\\b`));

    const latest = capture();
    // Parsing the whole output as one JSON value also proves the limit, as a second line would
    // make JSON.parse throw.
    await runAudit(['--limit', '1', '--json'], serviceEnv(server), latest.io);
    const entry = JSON.parse(latest.output.out);
    assert.deepEqual([entry.action, entry.userId], ['delete', otherId]);
    assert.equal(typeof entry.detail.deleted, 'object');

    const nobody = capture();
    await runAudit(['--user', '999999'], serviceEnv(server), nobody.io);
    assert.equal(nobody.output.out, 'No audit entries.\n');
  });

  it('prints its usage, and refuses wrong options and a data folder without a database', async () => {
    const help = capture();
    // Help and wrong options are dealt with under an empty environment, so neither may depend on a
    // data folder being set.
    assert.equal(await runAudit(['--help'], {}, help.io), 0);
    assert.equal(help.output.out, AUDIT_USAGE);
    const wrong = capture();
    assert.equal(await runAudit(['--user'], {}, wrong.io), 2);
    assert.match(wrong.output.err, /Usage:/);

    const empty = await tempDir();
    try {
      const missing = capture();
      assert.equal(await runAudit([], { DATA_DIR: empty }, missing.io), 1);
      assert.match(missing.output.err, /no database/);
      // Looking for a database must not create one: the file still has to be absent after the
      // failed run.
      await assert.rejects(fs.stat(path.join(empty, DB_FILE_NAME)), { code: 'ENOENT' });
    } finally {
      await fs.rm(empty, { recursive: true, force: true });
    }
  });

  // The child process has to load TypeScript through tsx before it can do anything, hence the
  // generous timeout.
  it('runs as npm run audit does', { timeout: 60_000 }, async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/commands/auditMain.ts', '--user', String(guestId)],
      {
        cwd: repoRoot,
        env: { ...process.env, ...serviceEnv(server) },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams are gathered in one text, so a failing exit code is reported along with
    // whatever the child wrote to stderr.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const [code] = await once(child, 'exit');
    assert.equal(code, 0, output);
    // The filter was the merged guest's id, yet the line is filed under the account, so an entry
    // is also found by the user it came from.
    assert.match(output, new RegExp(`merge +user ${accountId}  from user ${guestId}`));
  });
});
