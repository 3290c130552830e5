/*
 * Drives the parental gate through its rendered host, from ask to settled promise, with answers
 * worked out from the English question on screen. Each test mounts the host, opens a gate with
 * `ask`, acts on the dialog by test ID and then awaits the promise. The host must be mounted for a
 * gate to be drawn. The queue of gates lives at module level and outlasts a test, so every test
 * settles what it asked; a gate left open would stand in front of the next test's.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import en from '../i18n/en';
import { askParent, ParentalGateHost } from './ParentalGate';

/** The product the question on screen asks for, read back from its English words. */
function rightAnswer(): string {
  // Inverts the table from key-to-word into word-to-number: the word stored under `gate.number.7`
  // maps to 7.
  const words = new Map(
    Object.entries(en)
      .filter(([key]) => key.startsWith('gate.number.'))
      .map(([key, word]) => [word, Number(key.slice('gate.number.'.length))]),
  );
  const question = String(screen.getByTestId('parental-gate-question').props.children);
  // Words that are not numbers look up as undefined and drop out. With the words of
  // `gate.number.6` and `gate.number.7` in the question, `factors` is [6, 7] and the result "42".
  const factors = question
    .split(/[^a-z]+/)
    .map((word) => words.get(word))
    .filter((n): n is number => n !== undefined);
  // Stops here if a factor was not recognised, rather than letting a bad product fail a later
  // step.
  expect(factors).toHaveLength(2);
  return String(factors[0]! * factors[1]!);
}

/** Opens the gate; the answer is wrapped, as an async function would wait for a bare promise. */
async function ask(): Promise<{ answer: Promise<boolean> }> {
  let answer: Promise<boolean> = Promise.resolve(false);
  // Asking pushes onto the queue the host listens to, so `act` lets the dialog render before the
  // caller looks for it.
  await act(async () => {
    answer = askParent();
  });
  return { answer };
}

describe('ParentalGate', () => {
  it.each([
    ['the right answer passes', (right: string) => right, 'parental-gate-confirm', true],
    ['cancel fails, whatever was typed', (right: string) => right, 'parental-gate-cancel', false],
  ])('%s', async (_case, typed, button, passed) => {
    render(<ParentalGateHost />);
    const { answer } = await ask();
    expect(screen.getByTestId('parental-gate')).toBeTruthy();
    expect(screen.getByText(en['gate.title'])).toBeTruthy();
    // The cancel case types the right answer too, which shows that the button decides and not the
    // field.
    fireEvent.changeText(screen.getByTestId('parental-gate-answer'), typed(rightAnswer()));
    fireEvent.press(screen.getByTestId(button));
    await expect(answer).resolves.toBe(passed);
    expect(screen.queryByTestId('parental-gate')).toBeNull();
  });

  it.each([
    ['a wrong answer', (right: string) => String(Number(right) + 1)],
    ['an empty answer', () => ''],
  ])('says so after %s, offers no second try and fails once closed', async (_case, typed) => {
    render(<ParentalGateHost />);
    const { answer } = await ask();
    fireEvent.changeText(screen.getByTestId('parental-gate-answer'), typed(rightAnswer()));
    fireEvent.press(screen.getByTestId('parental-gate-confirm'));
    expect(screen.getByTestId('parental-gate-wrong')).toHaveTextContent(en['gate.wrong']);
    expect(screen.queryByTestId('parental-gate-confirm')).toBeNull();
    // Even the right answer must not pass now: `editable` is false after a wrong one, so neither
    // the typing nor the submit reaches the dialog.
    fireEvent.changeText(screen.getByTestId('parental-gate-answer'), rightAnswer());
    fireEvent(screen.getByTestId('parental-gate-answer'), 'submitEditing');
    expect(screen.getByTestId('parental-gate')).toBeTruthy();
    // The same button, now labelled as a close, still settles with false.
    fireEvent.press(screen.getByTestId('parental-gate-cancel'));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByTestId('parental-gate')).toBeNull();
  });

  it("is read in the app's language on iOS", async () => {
    render(<ParentalGateHost />);
    const { answer } = await ask();
    expect(screen.getByTestId('parental-gate').props.accessibilityLanguage).toBe('en');
    fireEvent.press(screen.getByTestId('parental-gate-cancel'));
    await expect(answer).resolves.toBe(false);
  });

  it('passes with the keyboard submit as with the button', async () => {
    render(<ParentalGateHost />);
    const { answer } = await ask();
    const input = screen.getByTestId('parental-gate-answer');
    fireEvent.changeText(input, rightAnswer());
    fireEvent(input, 'submitEditing');
    await expect(answer).resolves.toBe(true);
  });

  it('asks two questions in turn, never the same twice in a row, with a fresh field', async () => {
    render(<ParentalGateHost />);
    const { answer: first } = await ask();
    // Both asks are queued before either is answered; the host draws only the front one.
    const { answer: second } = await ask();
    const firstQuestion = screen.getByTestId('parental-gate-question').props.children;
    fireEvent.changeText(screen.getByTestId('parental-gate-answer'), rightAnswer());
    fireEvent.press(screen.getByTestId('parental-gate-confirm'));
    await expect(first).resolves.toBe(true);
    expect(screen.getByTestId('parental-gate-question').props.children).not.toBe(firstQuestion);
    // The second gate has its own key, so its dialog mounts anew with an empty answer.
    expect(screen.getByTestId('parental-gate-answer').props.value).toBe('');
    fireEvent.press(screen.getByTestId('parental-gate-cancel'));
    await expect(second).resolves.toBe(false);
  });

  it('names the dialog and its controls for screen readers', async () => {
    render(<ParentalGateHost />);
    const { answer } = await ask();
    expect(screen.getByLabelText(en['gate.answer'])).toBeTruthy();
    expect(screen.getByRole('button', { name: en.Cancel })).toBeTruthy();
    expect(screen.getByRole('button', { name: en['gate.confirm'] })).toBeTruthy();
    fireEvent.press(screen.getByTestId('parental-gate-cancel'));
    await answer;
  });
});
