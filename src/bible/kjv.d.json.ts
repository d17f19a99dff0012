// The type of kjv.json, so the compiler need not read the 5 MB file.
import type { PassageRecord } from './bible-data.js';

declare const kjv: Readonly<Record<string, PassageRecord>>;
export = kjv;
