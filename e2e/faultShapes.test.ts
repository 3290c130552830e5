/*
 * Checks the helpers that damage replies, using one small sample reply and no browser. fieldPaths
 * lists what can be changed, mutate applies picks from that list to a copy, and shapePlans draws
 * such picks from a seed. The cases share the sample, so mutate must leave it untouched.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fieldPaths, mutate, shapePlans, type Mutation } from './support/faults';

// The reply shapes of the fault layer, without a browser: what a plan does to a real reply.
const reply = {
  'hydra:member': [
    { id: 1, title: 'A', tags: [{ id: 3 }] },
    { id: 2, title: 'B', tags: [] },
  ],
  'hydra:totalItems': 2,
};

/**
 * Plain typeof says 'object' for null and for arrays, which would hide a change from one of these
 * to another.
 */
const typeOf = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

describe('reply shapes', () => {
  it('lists every field path once, a field before its own, array elements as one path', () => {
    assert.deepEqual(fieldPaths(reply), [
      [],
      ['hydra:member'],
      ['hydra:member', '*', 'id'],
      ['hydra:member', '*', 'title'],
      ['hydra:member', '*', 'tags'],
      // Four levels deep at most: the tags' own fields are left alone.
      ['hydra:member', '*', 'tags', '*'],
      ['hydra:member', '*'],
      ['hydra:totalItems'],
    ]);
  });

  // Picks count among the fields, without the root: 0 is hydra:member, 1 hydra:member.*.id.
  const cases: [string, Mutation, (body: any) => void][] = [
    [
      'drops a field of every member',
      { pick: 2, op: 'drop', alt: 0 },
      (body) => body['hydra:member'].forEach((m: object) => assert.equal('title' in m, false)),
    ],
    [
      'gives a field of every member another type',
      { pick: 1, op: 'retype', alt: 0 },
      (body) =>
        body['hydra:member'].forEach((m: { id: unknown }) =>
          assert.notEqual(typeOf(m.id), 'number'),
        ),
    ],
    [
      'turns dropping the elements of a list into wrong elements, not an empty list',
      { pick: 5, op: 'drop', alt: 0 },
      (body) => {
        // Pick 5 is hydra:member.* itself. Dropping both members would leave an empty list, which
        // is a valid reply and would test nothing, so two entries of a wrong type are expected.
        assert.equal(body['hydra:member'].length, 2);
        body['hydra:member'].forEach((m: unknown) => assert.notEqual(typeOf(m), 'object'));
      },
    ],
    [
      'drops a top-level field',
      { pick: 0, op: 'drop', alt: 0 },
      (body) => assert.deepEqual(body, { 'hydra:totalItems': 2 }),
    ],
  ];
  for (const [name, mutation, check] of cases) {
    it(name, () => {
      const { body, what } = mutate(reply, [mutation]);
      check(body);
      assert.ok(what.length > 0);
      // A change in place would also leak into the cases that run after this one.
      assert.equal(reply['hydra:member'][0].title, 'A', 'the real reply stays as it was');
    });
  }

  it('changes the reply itself only when it has no fields', () => {
    // Neither null nor a text has a path below the root, so pick 4 has nothing to land on and the
    // whole reply is replaced.
    assert.deepEqual(mutate(null, [{ pick: 4, op: 'drop', alt: 0 }]).body, {});
    assert.notEqual(typeOf(mutate('text', [{ pick: 4, op: 'retype', alt: 0 }]).body), 'string');
  });

  it('draws the same plans for the same seed', () => {
    assert.deepEqual(shapePlans(7, 3), shapePlans(7, 3));
    assert.equal(shapePlans(7, 3).length, 3);
  });
});
