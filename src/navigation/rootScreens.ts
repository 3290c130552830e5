// Phones run bytecode that is mapped, not parsed, so every screen is part of the bundle and
// nothing waits to be fetched.
export { IntroScreen } from '../screens/intro/IntroScreen';
export { GiveStoryFeedbackView } from '../screens/reading/GiveStoryFeedbackView';
export { StaticStoryView } from '../screens/reading/StaticStoryView';
export { StoryView } from '../screens/reading/StoryView';
export { TabNavigation } from './TabNavigation';

/** Has the code of the launch's first screen at hand. */
export function prepareFirstScreen(_introShown: boolean): Promise<void> {
  return Promise.resolve();
}

/** True when the launch's first screen needs no code fetched first. */
export function firstScreenAtHand(_introShown: boolean): boolean {
  return true;
}
