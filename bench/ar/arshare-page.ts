// The page of the share-code benchmark: the same work as under Node, timed in Chromium.
import { shareWork } from './arshare-work.js';

const w = window as any;
w.arshare = shareWork();
w.arshareReady = true;
