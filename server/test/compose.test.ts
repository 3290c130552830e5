/*
 * Checks the deployment files against the code they start, without running a container. The
 * compose file is parsed once and shared; the tests compare it with the Dockerfile, the npm
 * scripts, the settings the service reads and the nginx configuration. Variables are filled in by
 * `fillIn`, so that the resulting environment can go through the real `readSettings`.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';
import { readSettings, settingsHelp } from '../src/settings.js';
import { postgresBinDir } from './postgres.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (file: string) => fs.readFileSync(path.join(repoRoot, file), 'utf8');

interface Service {
  image?: string;
  build?: { context: string; dockerfile: string };
  environment?: Record<string, string>;
  ports?: string[];
  volumes?: string[];
  depends_on?: Record<string, unknown> | string[];
}

/**
 * `merge` makes the parser resolve `<<` keys, so that settings shared through an anchor show up as
 * plain entries of each service.
 */
const compose = parse(read('docker-compose.yml'), { merge: true }) as {
  services: Record<string, Service>;
};
const { services } = compose;
const instances = ['story-a', 'story-b'];

/** ${NAME}, ${NAME:-default} and ${NAME:?message} as Compose fills them in from `given`. */
function fillIn(text: string, given: Record<string, string>): string {
  // The groups are the name, the operator and the text after it. With nothing given, `${PORT:-80}`
  // becomes `80`, `${PORT:?needed}` throws and `${PORT}` becomes empty. A given value that is
  // empty counts as not set.
  return text.replace(/\$\{(\w+)(?::([-?])([^}]*))?\}/g, (_, name: string, kind, rest: string) => {
    if (given[name]) return given[name];
    if (kind === '?') throw new Error(`${name} must be set: ${rest}`);
    return kind === '-' ? rest : '';
  });
}

const outside = {
  POSTGRES_PASSWORD: 'a-password',
  JWT_SECRET: 'x'.repeat(48),
  PUBLIC_URL: 'https://stories.example.org',
};

describe('the docker-compose set-up', () => {
  it('runs PostgreSQL, two instances of the service and a proxy', () => {
    assert.deepEqual(Object.keys(services).sort(), ['db', 'proxy', 'story-a', 'story-b']);
    for (const name of instances) {
      assert.equal(services[name]!.build?.dockerfile, 'server/deploy/Dockerfile', name);
    }
    // the image runs the service as the scripts do
    const dockerfile = read('server/deploy/Dockerfile');
    // The word boundary accepts a suffix such as `node:20-slim` but not `node:200`.
    assert.match(dockerfile, /^FROM node:20\b/m);
    assert.match(dockerfile, /CMD \["npm", "run", "server"\]/);
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> })
      .scripts;
    assert.equal(scripts.server, 'tsx server/src/main.ts');
  });

  it('gives both instances the same settings, all of them ones the service reads', () => {
    const [a, b] = instances.map((name) => services[name]!.environment!);
    // Once both environments are known to be equal, the checks below need to look only at the
    // first.
    assert.deepEqual(a, b);
    const known = new Set(settingsHelp.map((entry) => entry.env));
    for (const name of Object.keys(a!)) assert.ok(known.has(name), `${name} is no setting`);
    // what lets two instances share the work: one database, one signing secret
    for (const name of ['DATABASE_URL', 'JWT_SECRET', 'PAGE_LEASE_MS', 'TRUST_PROXY']) {
      assert.ok(name in a!, name);
    }
    // Without a secret from outside, the set-up must stop with an error and not fall back to a
    // default.
    assert.throws(() => fillIn(a!.JWT_SECRET!, {}), /JWT_SECRET must be set/);
    // YAML can yield numbers and booleans despite the declared type, hence the `String` before
    // filling in.
    const env = Object.fromEntries(
      Object.entries(a!).map(([name, value]) => [name, fillIn(String(value), outside)]),
    );
    const settings = readSettings(env, '/app');
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.publicUrl, outside.PUBLIC_URL);
    assert.equal(settings.jwtSecret, outside.JWT_SECRET);
    assert.ok(settings.trustProxy.length > 0);

    // the database is the db service's, with its user, password and database
    const db = services.db!;
    const url = new URL(settings.databaseUrl!);
    // `URL` knows no default port for `postgres:`, so the address has to spell it out. The sample
    // password needs no percent-encoding and can be compared as it is.
    assert.deepEqual(
      [url.protocol, url.hostname, url.port, url.username, url.password, url.pathname],
      [
        'postgres:',
        'db',
        '5432',
        db.environment!.POSTGRES_USER,
        outside.POSTGRES_PASSWORD,
        `/${db.environment!.POSTGRES_DB}`,
      ],
    );
    assert.match(fillIn(db.environment!.POSTGRES_PASSWORD!, outside), /^a-password$/);
    // sorted text compares as in the tests' clusters
    assert.match(db.environment!.POSTGRES_INITDB_ARGS!, /--locale=C\b/);
  });

  it('runs the PostgreSQL release the tests run', { skip: !postgresBinDir() }, () => {
    // The release is the name of the folder that holds the binaries' folder: `/x/16/bin` gives
    // `16`.
    const release = path.basename(path.dirname(postgresBinDir()!));
    assert.match(services.db!.image!, new RegExp(`^postgres:${release}\\b`));
  });

  it('sends every request, the stream sockets too, to either instance through the proxy', () => {
    const proxy = services.proxy!;
    const nginx = read('server/deploy/nginx.conf');
    const mounted = proxy.volumes!.map((volume) => volume.split(':'));
    assert.deepEqual(mounted, [
      ['./server/deploy/nginx.conf', '/etc/nginx/conf.d/default.conf', 'ro'],
    ]);
    // nginx must listen on the container side of the published port, the part after the colon:
    // `8080:80` needs `listen 80;`.
    const listen = /^\s*listen (\d+);/m.exec(nginx)![1];
    assert.deepEqual(
      proxy.ports!.map((port) => port.split(':')[1]),
      [listen],
    );
    const port = services['story-a']!.environment!.PORT;
    // Matches only `server name:port;` lines, so the opening of a `server {` block is passed over.
    // The order has to be that of `instances`.
    const upstream = [...nginx.matchAll(/^\s*server ([\w-]+):(\d+);/gm)].map(
      (match) => `${match[1]}:${match[2]}`,
    );
    assert.deepEqual(
      upstream,
      instances.map((name) => `${name}:${port}`),
    );
    // The capture ends at the first closing brace, so a block nested in this location would cut it
    // short.
    const stream = /location \/stream \{([^}]*)\}/.exec(nginx)![1]!;
    // nginx does not forward the upgrade headers by itself; without both lines a WebSocket
    // handshake would not reach the service.
    assert.match(stream, /proxy_set_header Upgrade \$http_upgrade;/);
    assert.match(stream, /proxy_set_header Connection \$connection_upgrade;/);
    assert.match(nginx, /proxy_set_header X-Forwarded-For/);
  });
});
