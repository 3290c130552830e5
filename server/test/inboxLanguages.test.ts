/*
 * Checks which language the inbox texts come back in when the same guest asks with different
 * Accept-Language headers. The tests share one server, but each registers its own guest, so each
 * reads a separate inbox. Messages get there in three ways: the welcome at registration, a message
 * sent to everyone, and one added straight through the message store.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { welcomeMessages } from '../src/content/welcome.js';
import { createMessageStore } from '../src/store/messages.js';
import { sendMessageToAll } from '../src/commands/sendMessage.js';
import { call, guestFields, registerGuest, startServer, type TestServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * The language given here replaces the "en" of the default headers because call assigns a caller's
 * headers last. The key must keep this spelling: in another case it would be a second entry, and
 * fetch would join both values.
 */
const inbox = async (token: string, language: string) => {
  const reply = await call(server.base, '/api/user_notifications?page=1&itemsPerPage=30', {
    token,
    headers: { 'Accept-Language': language },
  });
  assert.equal(reply.status, 200);
  return reply.body['hydra:member'] as { title: string; subtitle: string; body: string }[];
};

/**
 * Keeps just the three text fields, so deepEqual is not upset by whatever else a member carries.
 */
const texts = (messages: { title: string; subtitle: string; body: string }[]) =>
  messages.map(({ title, subtitle, body }) => ({ title, subtitle, body }));

describe('the inbox in the reader language', () => {
  it('shows the welcome messages of an English guest in each language asked for', async () => {
    const guest = await registerGuest(server.base, { ...guestFields, locale: 'en' });
    for (const language of ['de', 'fr', 'pt', 'es', 'en']) {
      // Newest first: the greeting, which was stored last, tops the list.
      const expected = [...welcomeMessages(language)].reverse();
      assert.deepEqual(texts(await inbox(guest.token, language)), expected, language);
    }
  });

  it('falls back to the stored text where a language has none', async () => {
    const guest = await registerGuest(server.base, { ...guestFields, locale: 'de' });
    const german = [...welcomeMessages('de')].reverse();
    // Italian yields the English welcome although this guest registered with the German locale.
    assert.deepEqual(texts(await inbox(guest.token, 'it')), [...welcomeMessages('en')].reverse());
    // A regional tag with a weighted list still finds the German texts.
    assert.deepEqual(texts(await inbox(guest.token, 'de-AT,de;q=0.9')), german);
  });

  it('shows a sent message in the language it was given in, else as it was sent', async () => {
    const guest = await registerGuest(server.base);
    await sendMessageToAll(server.app.db, {
      title: 'New stories',
      subtitle: 'This week',
      body: 'Three new stories wait for you.',
      texts: {
        de: { title: 'Neue Geschichten', subtitle: 'Diese Woche', body: 'Drei neue Geschichten.' },
        es: { title: 'Cuentos nuevos', subtitle: 'Esta semana', body: 'Tres cuentos nuevos.' },
      },
    });
    // The inbox is newest first, so index 0 is the message just sent and not a welcome.
    const first = async (language: string) => (await inbox(guest.token, language))[0]!.title;
    assert.equal(await first('de'), 'Neue Geschichten');
    assert.equal(await first('es'), 'Cuentos nuevos');
    // French was not among the texts given, so the title passed at the top level appears.
    assert.equal(await first('fr'), 'New stories');
    assert.equal(await first('en'), 'New stories');
  });

  it('keeps a message without other languages as it was stored', async () => {
    const guest = await registerGuest(server.base);
    const store = await createMessageStore(server.app.db);
    const id = (
      (await server.app.db.prepare('SELECT id FROM users WHERE guid = ?').get(guest.guid)) as {
        id: number;
      }
    ).id;
    store.add(id, [{ title: 'Only here', subtitle: 's', body: 'b' }]);
    assert.equal((await inbox(guest.token, 'pt'))[0]!.title, 'Only here');
  });
});
