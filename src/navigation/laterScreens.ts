// What the browser fetches after the intro, in one file: the tab bar with its four tabs, and the
// readers. The bundler loads code shared by two such files up front, and these screens share
// pictures, buttons and icon maps, so one file keeps all of that out of the first screen.
export { GiveStoryFeedbackView } from '../screens/reading/GiveStoryFeedbackView';
export { StaticStoryView } from '../screens/reading/StaticStoryView';
export { StoryView } from '../screens/reading/StoryView';
export { TabNavigation } from './TabNavigation';
