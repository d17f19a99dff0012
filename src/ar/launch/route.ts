// The `ar` route's bundle: AR Quest while the Bible study's hand-off is set,
// else the AR Studio.
export { startARAdventure } from '../quest/quest.js';
export { renderARStudio } from '../studio/view.js';
