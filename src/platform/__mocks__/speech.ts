import type { Speech, SpeechCallbacks } from '../speech.types';

// Tests read what was spoken, and finish it, from `speak.mock.calls`.
export const speech: jest.Mocked<Speech> = {
  available: jest.fn(() => true),
  canPause: jest.fn(() => true),
  speak: jest.fn((_text: string, _language: string, _callbacks: SpeechCallbacks) => undefined),
  pause: jest.fn(),
  resume: jest.fn(),
  stop: jest.fn(),
};
