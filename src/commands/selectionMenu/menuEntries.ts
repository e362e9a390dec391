/** The app's selection menu entries and the language-server test that picks among them. */
export { default as selectionMenu } from './selectionMenu';
export { languageAvailability } from './selectionMenuItems';
