/*
 * Checks the browser speech wrapper against a mocked synthesis engine that is put on window before
 * each case. The cases read back the utterances handed to the engine and fire their handlers by
 * hand, since nothing is really spoken.
 */
import { speech } from './speech.web';

class FakeUtterance {
  lang = '';
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

const engine = { speak: jest.fn(), cancel: jest.fn(), pause: jest.fn(), resume: jest.fn() };
/**
 * The utterances passed to speak, oldest first.
 */
const spoken = () => engine.speak.mock.calls.map(([utterance]) => utterance as FakeUtterance);

beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(globalThis, { SpeechSynthesisUtterance: FakeUtterance });
  Object.assign(window, { speechSynthesis: engine });
});
afterEach(() => {
  delete (window as { speechSynthesis?: unknown }).speechSynthesis;
});

it('speaks a text in its language, cutting off the one before', () => {
  const onDone = jest.fn();
  expect(speech.available()).toBe(true);
  speech.speak('Es war einmal.', 'de', { onDone, onError: jest.fn() });
  // The engine is told to cancel even though nothing was being spoken yet.
  expect(engine.cancel).toHaveBeenCalledTimes(1);
  expect(spoken().map((u) => [u.text, u.lang])).toEqual([['Es war einmal.', 'de']]);
  spoken()[0].onend!();
  expect(onDone).toHaveBeenCalledTimes(1);
});

// Being cut off is no failure, so the first two codes leave onError uncalled.
it.each([
  ['canceled', 0],
  ['interrupted', 0],
  ['synthesis-failed', 1],
])('reports the error "%s" %i times', (error, times) => {
  const onError = jest.fn();
  speech.speak('Hi', 'en', { onDone: jest.fn(), onError });
  spoken()[0].onerror!({ error });
  expect(onError).toHaveBeenCalledTimes(times);
});

it('pauses, resumes and stops through the engine', () => {
  speech.pause();
  speech.resume();
  speech.stop();
  expect([engine.pause, engine.resume, engine.cancel].map((fn) => fn.mock.calls.length)).toEqual([
    1, 1, 1,
  ]);
});

it('is unavailable, and fails what it is asked, in a browser without speech', () => {
  // Deleted, not set to undefined, because the wrapper looks for the property with the in
  // operator.
  delete (window as { speechSynthesis?: unknown }).speechSynthesis;
  const onError = jest.fn();
  expect(speech.available()).toBe(false);
  speech.speak('Hi', 'en', { onDone: jest.fn(), onError });
  expect(onError).toHaveBeenCalledTimes(1);
  expect(() => speech.stop()).not.toThrow();
});
