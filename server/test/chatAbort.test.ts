/*
 * Checks that a streamed chat request still fails on its silence timeout while garbage is
 * collected around it. The fake model sends a few tokens and then holds the reply open; the test
 * reads the stream until it rejects, with a forced collection every 20 ms.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ModelFailure, streamChat } from '../src/writer/model/chatStream.js';
import { FakeModel, tokens } from './fakeModel.js';

// The flag has to be on before the new context is made, because a context gets its `gc` global at
// creation.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

describe('a silent model while memory is collected', () => {
  let fake: FakeModel;
  before(async () => {
    fake = await FakeModel.start();
  });
  after(() => fake.close());

  it('still ends the request when the silence timer runs out', async () => {
    fake.reply({ stream: tokens('Mia woke up early. The sun'), holdAfter: 3 });
    const stream = streamChat({
      endpoint: `${fake.url}/chat/completions`,
      apiKey: 'k',
      model: 'story-test',
      messages: [{ role: 'user', content: 'A page, please.' }],
      maxTokens: 100,
      connectTimeoutMs: 2000,
      tokenTimeoutMs: 150,
      signal: new AbortController().signal,
    });
    // collections while the reply is held: a request signal kept only weakly would be lost
    const collecting = setInterval(collect, 20);
    try {
      const pieces: string[] = [];
      await assert.rejects(
        (async () => {
          for await (const piece of stream) pieces.push(piece);
        })(),
        (error: unknown) => error instanceof ModelFailure && /silent/.test(error.reason),
      );
      // Proves the stall came in mid-reply, after text had arrived.
      assert.ok(pieces.length > 0);
    } finally {
      // A running interval would keep the process alive.
      clearInterval(collecting);
      fake.release();
    }
  });
});
