/*
 * Lets a test play the system's part in deep links: the app subscribes as usual, and `open` passes
 * a link to the current handlers.
 */
import type { IncomingLinks } from '../linking.types';

type Handler = (url: string) => void;
/**
 * A set holds a handler once even if added twice, so a single remove drops it.
 */
const handlers = new Set<Handler>();

export const incomingLinks: jest.Mocked<IncomingLinks> & { open(url: string): void } = {
  getInitialURL: jest.fn(async () => null),
  addListener: jest.fn((handler: Handler) => {
    handlers.add(handler);
    return { remove: () => handlers.delete(handler) };
  }),
  /** Test helper: a link opened while the app runs. */
  open: (url: string) => handlers.forEach((handler) => handler(url)),
};
