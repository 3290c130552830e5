import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import en from '@/i18n/en';
import { shown } from './lab';

/** The English number words of the gate's question, back to numbers. */
const numberWords = new Map(
  Object.entries(en)
    .filter(([key]) => key.startsWith('gate.number.'))
    .map(([key, word]) => [word.toLowerCase(), Number(key.slice('gate.number.'.length))]),
);

/** Answers the parental gate as a grown-up would (English texts). */
export async function passGate(page: Page): Promise<void> {
  const question = (await shown(page, 'parental-gate-question').textContent()) ?? '';
  const factors = question
    .toLowerCase()
    .split(/[^a-z]+/)
    .map((word) => numberWords.get(word))
    .filter((n): n is number => n !== undefined);
  assert.equal(factors.length, 2, `two numbers in "${question}"`);
  await shown(page, 'parental-gate-answer').fill(String(factors[0]! * factors[1]!));
  await shown(page, 'parental-gate-confirm').click();
}
