// What the browser fetches after the intro: the tab bar with the Stories tab, a returning
// visit's first screen. The other tabs and the readers follow in otherScreens.
export { TabNavigation } from './TabNavigation';
