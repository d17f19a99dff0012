// The hub's free sources: open courses, libraries, encyclopedias and open
// films, in topic order. A `link` opens in the Browser tab; a `yt` entry is
// a video id played on the stage.
import { YT_HOST } from './hosts.js';

/**
 * An entry has no id of its own: the hub puts its position in CURATED on the row's button and
 * looks it up again on a click. The text fields are plain text, because the hub escapes them when
 * it draws the row.
 */
export interface CuratedEntry {
  name: string;
  /**
   * Decides both the button and the route. A 'link' gets Open, which hands ref to the Browser tab
   * as its start address; a 'yt' gets Watch, which passes ref through watchUrl and plays the
   * result on the stage.
   */
  type: 'link' | 'yt';
  /**
   * Compared for equality with the topic button that is active. 'all' is not a value here, because
   * the hub treats it as no filter; an entry whose topic had no button would show under 'all'
   * alone.
   */
  topic: 'stem' | 'history' | 'philosophy' | 'religion' | 'library' | 'film';
  /**
   * Its form depends on type: a complete https address for 'link', since it is passed on
   * unchanged, and a bare id such as 'aqz-KE-bpKQ' for 'yt'.
   */
  ref: string;
  note: string;
}

const yt = (path: string) => `https://${YT_HOST}${path}`;

/**
 * Rows appear in array order, both under 'all' and within one topic, so an entry's place here is
 * its place on screen. Positions are worked out afresh at each paint and not saved by the hub, so
 * entries can be added or moved freely.
 */
export const CURATED: readonly CuratedEntry[] = [
  { name: 'NASA Live', type: 'link', topic: 'stem', ref: yt('/@NASA/streams'), note: 'Launches, spacewalks and live mission coverage.' },
  { name: 'NASA STEM Learning', type: 'link', topic: 'stem', ref: 'https://www.nasa.gov/learning-resources/', note: 'Lessons, activities and videos from the space agency.' },
  { name: 'MIT OpenCourseWare', type: 'link', topic: 'stem', ref: 'https://ocw.mit.edu/', note: 'Free lecture notes, exams and videos from MIT courses.' },
  { name: 'MIT OCW Lectures', type: 'link', topic: 'stem', ref: yt('/@mitocw'), note: 'Full MIT lecture series on YouTube.' },
  { name: 'Khan Academy', type: 'link', topic: 'stem', ref: 'https://www.khanacademy.org/', note: 'Free courses and practice in maths, science and more.' },
  { name: 'OpenStax', type: 'link', topic: 'stem', ref: 'https://openstax.org/subjects', note: 'Free, peer-reviewed open textbooks by subject.' },
  { name: 'PhET Simulations', type: 'link', topic: 'stem', ref: 'https://phet.colorado.edu/', note: 'Interactive physics, chemistry and maths simulations.' },
  { name: 'OER Commons', type: 'link', topic: 'library', ref: 'https://www.oercommons.org/', note: 'A public library of open educational resources.' },
  { name: 'MERLOT', type: 'link', topic: 'library', ref: 'https://www.merlot.org/', note: 'Curated open teaching and learning materials.' },
  { name: 'Library of Congress: Primary Sources', type: 'link', topic: 'history', ref: 'https://www.loc.gov/programs/teachers/classroom-materials/', note: 'Primary-source sets and documents for classrooms.' },
  { name: 'National Archives DocsTeach', type: 'link', topic: 'history', ref: 'https://www.docsteach.org/', note: 'Primary documents and activities from the National Archives.' },
  { name: 'World History Encyclopedia', type: 'link', topic: 'history', ref: 'https://www.worldhistory.org/', note: 'A free encyclopedia of world history.' },
  { name: 'Smithsonian Learning Lab', type: 'link', topic: 'history', ref: 'https://learninglab.si.edu/', note: 'Museum collections gathered for learning.' },
  { name: 'Open Yale Courses: Philosophy', type: 'link', topic: 'philosophy', ref: 'https://oyc.yale.edu/philosophy', note: 'Recorded Yale philosophy courses, free to watch.' },
  { name: 'Stanford Encyclopedia of Philosophy', type: 'link', topic: 'philosophy', ref: 'https://plato.stanford.edu/', note: 'Scholarly entries written by experts.' },
  { name: 'Internet Encyclopedia of Philosophy', type: 'link', topic: 'philosophy', ref: 'https://iep.utm.edu/', note: 'Peer-reviewed philosophy articles.' },
  { name: 'Wireless Philosophy', type: 'link', topic: 'philosophy', ref: yt('/@WiPhi'), note: 'Short animated philosophy lessons.' },
  { name: 'Open Yale Courses: Old Testament', type: 'link', topic: 'religion', ref: 'https://oyc.yale.edu/religious-studies/rlst-145', note: 'Introduction to the Hebrew Bible, a full course.' },
  { name: 'Open Yale Courses: New Testament', type: 'link', topic: 'religion', ref: 'https://oyc.yale.edu/religious-studies/rlst-152', note: 'The New Testament and its history, a full course.' },
  { name: 'BibleProject Classroom', type: 'link', topic: 'religion', ref: 'https://bibleproject.com/classroom/', note: 'Free courses in biblical literature.' },
  { name: 'Internet Sacred Text Archive', type: 'link', topic: 'religion', ref: 'https://sacred-texts.com/', note: 'Public-domain religious and spiritual texts.' },
  { name: 'Big Buck Bunny', type: 'yt', topic: 'film', ref: 'aqz-KE-bpKQ', note: 'Blender open movie (CC BY).' },
  { name: 'Sintel', type: 'yt', topic: 'film', ref: 'eRsGyueVLvQ', note: 'Blender open movie (CC BY).' },
  { name: 'Tears of Steel', type: 'yt', topic: 'film', ref: 'R6MlUcmOul8', note: 'Blender open movie (CC BY).' },
  { name: 'Internet Archive: Feature Films', type: 'link', topic: 'film', ref: 'https://archive.org/details/feature_films', note: 'Public-domain feature films.' },
  { name: 'Internet Archive: Silent Films', type: 'link', topic: 'film', ref: 'https://archive.org/details/silent_films', note: 'Public-domain silent cinema.' },
  { name: 'Prelinger Archives', type: 'link', topic: 'film', ref: 'https://archive.org/details/prelinger', note: 'Public-domain educational and industrial films.' },
];
