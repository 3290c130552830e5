/*
 * Checks the grown-up's multiplication question: how it is drawn, judged and worded. Fixed random
 * values force a repeated draw; the range test uses real random numbers instead. Answers and
 * wording are then checked on six times seven.
 */
import {
  GATE_LARGEST,
  GATE_SMALLEST,
  isRightAnswer,
  nextQuestion,
  questionText,
} from './parentalGateRules';

/** A random source that gives these values in turn, as fractions of the factor range. */
const sequence = (...factors: number[]) => {
  const span = GATE_LARGEST - GATE_SMALLEST + 1;
  let i = 0;
  // The half puts the value mid-step, so rounding cannot tip it into the neighbouring factor: 4
  // gives 1.5 / 7, which the rules turn back into 3 + floor(1.5) = 4.
  return () => (factors[i++ % factors.length]! - GATE_SMALLEST + 0.5) / span;
};

describe('the parental gate question', () => {
  it('never repeats the last question, nor its mirror', () => {
    // Draws 4 × 7 (the same), then 7 × 4 (the mirror); both are thrown away and 6 × 8 is kept.
    expect(nextQuestion({ a: 4, b: 7 }, sequence(4, 7, 7, 4, 6, 8))).toEqual({ a: 6, b: 8 });
  });

  it('keeps both factors within the range over many questions', () => {
    let previous = null;
    for (let i = 0; i < 200; i += 1) {
      const question = nextQuestion(previous);
      for (const factor of [question.a, question.b]) {
        expect(factor).toBeGreaterThanOrEqual(GATE_SMALLEST);
        expect(factor).toBeLessThanOrEqual(GATE_LARGEST);
      }
      if (previous) expect(question).not.toEqual(previous);
      previous = question;
    }
  });

  it.each([
    ['42', true],
    [' 42 ', true],
    ['41', false],
    ['', false],
    ['42.0', false],
    ['4 2', false],
    ['6*7', false],
  ])('answer %j to six times seven is right: %p', (answer, right) => {
    expect(isRightAnswer({ a: 6, b: 7 }, answer)).toBe(right);
  });

  it('says both numbers in words, in order', () => {
    const words: Record<string, string> = {
      'gate.question': 'What is %s times %s?',
      'gate.number.6': 'six',
      'gate.number.7': 'seven',
    };
    expect(questionText({ a: 7, b: 6 }, (key) => words[key] ?? key)).toBe(
      'What is seven times six?',
    );
  });
});
