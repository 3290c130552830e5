import { useCallback } from 'react';

import { GateDialog } from './ParentalGateDialog';
import { createQueue } from '../lib/externalStore';
import { nextQuestion, type GateQuestion } from '../lib/parentalGateRules';

interface OpenGate {
  id: number;
  question: GateQuestion;
  settle(passed: boolean): void;
}

// Asks wait here until the host draws them, one at a time, in the order they came.
const gates = createQueue<OpenGate>();
let lastId = 0;
let lastQuestion: GateQuestion | null = null;

/**
 * Asks for a grown-up before an adult's decision: resolves true only for the right answer; a
 * wrong answer or a cancel resolves false. Needs `ParentalGateHost` mounted near the root.
 */
export function askParent(): Promise<boolean> {
  return new Promise((resolve) => {
    lastId += 1;
    const question = nextQuestion(lastQuestion);
    lastQuestion = question;
    gates.push({ id: lastId, question, settle: resolve });
  });
}

function close(gate: OpenGate, passed: boolean) {
  gates.remove(gate);
  gate.settle(passed);
}

/** Draws the front gate over the whole app; mounted once near the root, on native and the web. */
export function ParentalGateHost() {
  const gate = gates.useFront();
  const onClose = useCallback(
    (passed: boolean) => {
      if (gate) close(gate, passed);
    },
    [gate],
  );
  // A new key per ask, so no answer typed for one question is left for the next.
  return gate ? <GateDialog key={gate.id} question={gate.question} onClose={onClose} /> : null;
}
