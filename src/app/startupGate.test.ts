/*
 * Checks when a grown-up is asked before the tracking and push questions, and what follows from
 * the answer. The gate's askParent is spied on, while the push permission decides whether it is
 * needed. The first test runs the whole start-up task; the others call adultAllowsQuestions alone.
 */
import { Platform } from 'react-native';

import * as gate from '../components/ParentalGate';
import { facebook as facebookModule } from '../platform/facebook';
import { push as pushModule } from '../platform/push';
import { tracking as trackingModule } from '../platform/tracking';
import { AuthUtil } from '../services/session';
import { resetStores } from '../testing/platform';
import { adultAllowsQuestions, initializeData } from './initializeData';

const push = jest.mocked(pushModule);
const tracking = jest.mocked(trackingModule);
const facebook = jest.mocked(facebookModule);

jest.mock('../services/session', () => ({ AuthUtil: jest.fn(async () => undefined) }));

/**
 * Only a spy: without a queued answer the real askParent would run, so each test that reaches the
 * gate queues one.
 */
const askParent = jest.spyOn(gate, 'askParent');

beforeEach(() => {
  resetStores();
  jest.clearAllMocks();
});

describe('a grown-up before the tracking and push questions', () => {
  it.each([
    ['passes', true],
    ['fails or cancels', false],
  ])(
    'on a first launch the gate comes first; when it %s the questions follow: %p',
    async (_c, passed) => {
      // A lasting answer rather than a single one, since both the gate check and the later
      // registration look at the permission.
      push.getPermission.mockResolvedValue('undetermined');
      askParent.mockResolvedValueOnce(passed);
      tracking.requestPermission.mockImplementationOnce(async () => {
        expect(askParent).toHaveBeenCalledTimes(1);
        return 'granted';
      });
      await initializeData();
      expect(askParent).toHaveBeenCalledTimes(1);
      expect(tracking.requestPermission).toHaveBeenCalledTimes(passed ? 1 : 0);
      // The start-up task does not wait for push registration, so this gives it time to reach its
      // own question.
      await new Promise((r) => setTimeout(r, 0));
      expect(push.requestPermission).toHaveBeenCalledTimes(passed ? 1 : 0);
      // Not granted without a grown-up: no consent-bound SDK, while the guest is still registered.
      if (!passed) expect(facebook.initialize).not.toHaveBeenCalled();
      expect(AuthUtil).toHaveBeenCalled();
      // Clearing the mocks between tests keeps this answer, so it is set back to 'granted' here.
      push.getPermission.mockResolvedValue('granted');
    },
  );

  it('asks nobody once the questions have been answered', async () => {
    // A refusal is an answer too: only 'undetermined' leads to the gate.
    push.getPermission.mockResolvedValue('denied');
    await expect(adultAllowsQuestions()).resolves.toBe(true);
    expect(askParent).not.toHaveBeenCalled();
    push.getPermission.mockResolvedValue('granted');
  });

  it('takes a gate that cannot be shown as not passed', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    push.getPermission.mockResolvedValueOnce('undetermined');
    // The rejection is caught and becomes false, so the questions stay unasked for this launch.
    askParent.mockRejectedValueOnce(new Error('no host'));
    await expect(adultAllowsQuestions()).resolves.toBe(false);
    log.mockRestore();
  });

  it('asks nobody in the browser, which has no system prompt', async () => {
    const os = Platform.OS;
    // Kept configurable so that the finally block can define the property again.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      // On a device this answer would lead to the gate, so the result has to come from the
      // platform check.
      push.getPermission.mockResolvedValueOnce('undetermined');
      await expect(adultAllowsQuestions()).resolves.toBe(true);
      expect(askParent).not.toHaveBeenCalled();
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });
});
