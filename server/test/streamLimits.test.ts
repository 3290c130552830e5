/*
 * Drives a running server over real stream sockets and checks the close code it gives once a limit
 * is passed. Each test calls withStory, which starts a server with the limit under test set low,
 * makes a guest with one story, and closes the server afterwards. Tests that need a page to stay
 * unfinished pass gated as true, so a GatedWriter holds the page after its first piece until the
 * test opens it. Awaiting a client's closed promise is both the wait for the server's decision and
 * the check of its code.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import type { Settings } from '../src/app.js';
import { registerGuest, startServer, type Guest, type TestServer } from './helpers.js';
import { GatedWriter, StreamClient, makeStory, until } from './streamHelpers.js';

/** A server with the given stream settings, a guest and one story of theirs. */
async function withStory(
  settings: Partial<Settings>,
  run: (server: TestServer, guest: Guest, storyId: string, writer: GatedWriter) => Promise<void>,
  gated = false,
): Promise<void> {
  // Made in every run but handed to the server only when gated; otherwise the callback receives a
  // writer that the server never calls.
  const writer = new GatedWriter();
  const server = await startServer(settings, gated ? { writer } : {});
  try {
    // Guest and story are made inside the try, so a failure here still closes the server.
    const guest = await registerGuest(server.base);
    const story = await makeStory(server.base, guest, 6);
    await run(server, guest, story.id, writer);
  } finally {
    await server.close();
  }
}

/**
 * The TCP socket beneath the WebSocket, which the ws types don't declare, hence the double cast.
 * It exists only once the connection is open.
 */
const netSocket = (client: StreamClient) =>
  (client.socket as unknown as { _socket: Socket })._socket;

describe('what one stream socket may hold', () => {
  it('closes a socket with 1008 when one more request comes than may wait', async () => {
    await withStory(
      { streamMaxWaiting: 2 },
      async (server, _guest, storyId, writer) => {
        const client = new StreamClient(server.base);
        // ws throws when sending on a socket that is still connecting, so opened is awaited before
        // the first send.
        await client.opened;
        // page 1 is held at the gate, so the first request stays in service
        client.send({ storyId, page: 1 });
        // The request in service counts towards the limit of 2: this second one is still accepted,
        // and the third one below closes the socket.
        client.send({ storyId, page: 1 });
        // Proves that the server has taken up the first request. Without this wait the OPEN check
        // could pass before the server had read anything.
        await until(() => writer.waiting.has(`${storyId}#1`));
        assert.equal(client.socket.readyState, client.socket.OPEN);
        client.send({ storyId, page: 1 });
        assert.equal(await client.closed, 1008);
        // the page goes on being written for anyone else
        writer.open(storyId, 1);
        // The gate is already open when this socket asks. A resolved gate stays resolved, so the
        // page runs through whichever comes first.
        const other = new StreamClient(server.base);
        await other.opened;
        assert.deepEqual((await other.page(storyId, 1)).markers, ['END_OF_STREAM']);
        await other.close();
      },
      true,
    );
  });

  it('closes a socket with 1008 whose peer leaves more unread than it may', async () => {
    await withStory(
      { streamMaxBufferedBytes: 1024, streamMaxWaiting: 100_000, streamChunkSize: 1000 },
      async (server, _guest, storyId) => {
        const client = new StreamClient(server.base);
        await client.opened;
        await client.page(storyId, 1);
        // The client stops reading, so answers fill the kernel's buffers and then pile up in the
        // server's own send buffer, which may hold 1024 bytes here.
        netSocket(client).pause();
        // far more than the kernel's buffers on both ends take
        const ask = JSON.stringify({ storyId, page: 1 });
        // Only one socket is connected, so the first of the set is its server end. The loop
        // watches that end because a paused client can't see the close frame.
        const [serverSocket] = [...server.app.websocketServer.clients];
        for (let sent = 0; serverSocket!.readyState === serverSocket!.OPEN; sent += 1) {
          client.send(ask);
          // Server and client share one process. Giving the event loop a turn after every 200
          // sends lets the server read the requests; without it the loop would never end.
          if (sent % 200 === 199) await new Promise((resolve) => setImmediate(resolve));
        }
        // The close frame lies behind the unread answers, so the client has to read again before
        // closed can settle with its code.
        netSocket(client).resume();
        assert.equal(await client.closed, 1008);
      },
    );
  });
});

describe('page requests counted', () => {
  it('closes a socket with 1013 that asks for more pages than one socket may in a window', async () => {
    await withStory({ rateLimitStreamPages: 3 }, async (server, _guest, storyId) => {
      const client = new StreamClient(server.base);
      await client.opened;
      // The same page is asked for each time: the limit counts requests, not different pages.
      // Three use up the allowance and the fourth is refused.
      for (let n = 0; n < 3; n += 1) {
        assert.deepEqual((await client.page(storyId, 1)).markers, ['END_OF_STREAM']);
      }
      client.send({ storyId, page: 1 });
      assert.equal(await client.closed, 1013);
      // a new socket starts its own count
      const next = new StreamClient(server.base);
      await next.opened;
      assert.deepEqual((await next.page(storyId, 1)).markers, ['END_OF_STREAM']);
      await next.close();
    });
  });

  it('counts the pages of one account over all its sockets', async () => {
    // The sockets carry no token, so the story asked for is what ties them to an account. Two
    // pages on one and one on the other make three, and the fourth closes only the socket that
    // asked.
    await withStory({ rateLimitStreamPagesPerAccount: 3 }, async (server, _guest, storyId) => {
      const first = new StreamClient(server.base);
      const second = new StreamClient(server.base);
      await Promise.all([first.opened, second.opened]);
      await first.page(storyId, 1);
      await first.page(storyId, 1);
      await second.page(storyId, 1);
      second.send({ storyId, page: 1 });
      assert.equal(await second.closed, 1013);
      await first.close();
    });
  });
});

describe('sockets of one address', () => {
  it('closes one more socket than an address may hold with 1013, and takes one again once a socket is gone', async () => {
    await withStory({ streamSocketsPerAddress: 2 }, async (server, _guest, storyId) => {
      const first = new StreamClient(server.base);
      const second = new StreamClient(server.base);
      await Promise.all([first.opened, second.opened]);
      const third = new StreamClient(server.base);
      assert.equal(await third.closed, 1013);
      await first.close();
      // The client can see its close before the server has dropped the socket from its set.
      // Waiting for size 1 makes sure the place is free again.
      await until(() => server.app.websocketServer.clients.size === 1);
      const again = new StreamClient(server.base);
      await again.opened;
      assert.deepEqual((await again.page(storyId, 1)).markers, ['END_OF_STREAM']);
      assert.equal(second.socket.readyState, second.socket.OPEN);
      await Promise.all([again.close(), second.close()]);
    });
  });
});

describe('idle and silent sockets', () => {
  it('drops a peer that answers no ping, and keeps one that does', async () => {
    await withStory({ streamPingIntervalMs: 100 }, async (server) => {
      // opened first, so it would go first, were it not answering
      const answering = new StreamClient(server.base);
      await answering.opened;
      // With autoPong off, ws leaves pings unanswered, like a peer that has gone. Code 1006 is
      // never sent over the wire; ws reports it when a connection ends without a close frame.
      const silent = new StreamClient(server.base, { autoPong: false });
      await silent.opened;
      // cut without a closing handshake
      assert.equal(await silent.closed, 1006);
      assert.equal(answering.socket.readyState, answering.socket.OPEN);
      await answering.close();
    });
  });

  it('closes a socket that asks for nothing for a while (1000), but not while it is being served', async () => {
    await withStory(
      { streamIdleTimeoutMs: 200 },
      async (server, _guest, storyId, writer) => {
        const busy = new StreamClient(server.base);
        await busy.opened;
        busy.send({ storyId, page: 1 });
        await until(() => writer.waiting.has(`${storyId}#1`));
        // opened after the busy one: its time runs out later
        const idle = new StreamClient(server.base);
        await idle.opened;
        assert.equal(await idle.closed, 1000);
        assert.equal(busy.socket.readyState, busy.socket.OPEN);
        writer.open(storyId, 1);
        // Read from frame 0, because the request went out with send and the first piece arrived
        // while the page was held at the gate.
        assert.deepEqual((await busy.answer(0)).markers, ['END_OF_STREAM']);
        // once served, the busy one is idle too
        assert.equal(await busy.closed, 1000);
      },
      true,
    );
  });
});

describe("sockets for one account's stories", () => {
  it('closes one more socket in a window than an account may have with 1013, whatever the address', async () => {
    await withStory({ rateLimitStreamConnectsPerAccount: 2 }, async (server, _guest, storyId) => {
      // one socket asking for several pages counts once
      const first = new StreamClient(server.base);
      await first.opened;
      for (let round = 0; round < 3; round += 1) {
        assert.deepEqual((await first.page(storyId, 1)).markers, ['END_OF_STREAM']);
      }
      const second = new StreamClient(server.base);
      await second.opened;
      assert.deepEqual((await second.page(storyId, 1)).markers, ['END_OF_STREAM']);

      const third = new StreamClient(server.base);
      // Opening still succeeds: the account is known only from the story named in a request, so
      // the refusal follows the first request and no frame comes before it.
      await third.opened;
      third.send({ storyId, page: 1 });
      assert.equal(await third.closed, 1013);
      assert.deepEqual(third.frames, []);

      // another account's stories, from the same address, are served
      const bob = await registerGuest(server.base);
      const bobs = await makeStory(server.base, bob, 6);
      const other = new StreamClient(server.base);
      await other.opened;
      assert.deepEqual((await other.page(bobs.id, 1)).markers, ['END_OF_STREAM']);
      // and the sockets counted before go on
      assert.deepEqual((await first.page(storyId, 1)).markers, ['END_OF_STREAM']);
      await Promise.all([first.close(), second.close(), other.close()]);
    });
  });
});
