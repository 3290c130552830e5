/** A grown-up's question: the product of two numbers, said in words. */
export interface GateQuestion {
  a: number;
  b: number;
}

// Tables of two are known by heart early, so the smallest factor is three.
export const GATE_SMALLEST = 3;
export const GATE_LARGEST = 9;

const pick = (random: () => number) =>
  GATE_SMALLEST + Math.floor(random() * (GATE_LARGEST - GATE_SMALLEST + 1));

const same = (x: GateQuestion, y: GateQuestion) =>
  (x.a === y.a && x.b === y.b) || (x.a === y.b && x.b === y.a);

/** A new question, never the one asked last nor its mirror. */
export function nextQuestion(
  previous: GateQuestion | null,
  random: () => number = Math.random,
): GateQuestion {
  for (;;) {
    const question = { a: pick(random), b: pick(random) };
    if (previous && same(question, previous)) continue;
    return question;
  }
}

/** Only the whole product in digits counts; blanks around it are forgiven. */
export function isRightAnswer(question: GateQuestion, answer: string): boolean {
  const trimmed = answer.trim();
  return /^\d{1,3}$/.test(trimmed) && Number(trimmed) === question.a * question.b;
}

/** The question in the user's language, both numbers as words. */
export function questionText(question: GateQuestion, t: (key: string) => string): string {
  return t('gate.question')
    .replace('%s', t(`gate.number.${question.a}`))
    .replace('%s', t(`gate.number.${question.b}`));
}
