// The `ar` route's bundle: AR Quest while the Bible study's hand-off is set.
export { startARAdventure } from '../quest/quest.js';
