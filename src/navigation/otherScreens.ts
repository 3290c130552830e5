// What the browser fetches after the tab bar with the Stories tab, in one file: the other tabs
// and the readers. The bundler loads code shared by two such files up front (with the intro), so
// this file and laterScreens split where little is shared.
export { GiveStoryFeedbackView } from '../screens/reading/GiveStoryFeedbackView';
export { StaticStoryView } from '../screens/reading/StaticStoryView';
export { StoryView } from '../screens/reading/StoryView';
export { ColoringPagesView } from '../screens/coloring/ColoringPagesView';
export { CreateStoryNavigation } from '../screens/creation/CreateStoryNavigation';
export { SettingsNavigator } from '../screens/settings/SettingsNavigator';
