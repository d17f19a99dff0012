// DXF files read by an outside reader: Debian's python3-ezdxf, its strict
// `readfile` (which refuses a file whose structure it cannot take) and its
// audit. Each file comes back as its version, the audit's errors and fixes,
// and the model space's entities with their geometry.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYSTEM_PYTHON } from '../../host/library/kb-runner.js';

export interface EzdxfEntity {
  type: string;
  layer: string;
  /** Points as [x, y] (POLYLINE vertices, LINE ends, CIRCLE centre, TEXT insert) or [x, y, z] (3DFACE corners). */
  points: number[][];
  closed?: boolean;
  radius?: number;
  height?: number;
  text?: string;
}

export interface EzdxfReport {
  version: string;
  errors: string[];
  fixes: string[];
  entities: EzdxfEntity[];
}

const SCRIPT = String.raw`
import json, sys
import ezdxf

def xy(p):
    return [p[0], p[1]]

def entity(e):
    t = e.dxftype()
    d = {'type': t, 'layer': e.dxf.layer, 'points': []}
    if t == 'POLYLINE':
        d['points'] = [xy(v.dxf.location) for v in e.vertices]
        d['closed'] = e.is_closed
    elif t == 'LINE':
        d['points'] = [xy(e.dxf.start), xy(e.dxf.end)]
    elif t == 'CIRCLE':
        d['points'] = [xy(e.dxf.center)]
        d['radius'] = e.dxf.radius
    elif t == 'TEXT':
        d['points'] = [xy(e.dxf.insert)]
        d['height'] = e.dxf.height
        d['text'] = e.dxf.text
    elif t == '3DFACE':
        d['points'] = [list(e.dxf.get('vtx%d' % i)) for i in range(4)]
    return d

out = []
for path in sys.argv[1:]:
    doc = ezdxf.readfile(path)
    auditor = doc.audit()
    out.append({
        'version': doc.dxfversion,
        'errors': [e.message for e in auditor.errors],
        'fixes': [f.message for f in auditor.fixes],
        'entities': [entity(e) for e in doc.modelspace()],
    })
print(json.dumps(out))
`;

/** Reads each DXF text with ezdxf; a file its strict reader refuses fails with the reader's message. */
export function readWithEzdxf(texts: string[]): EzdxfReport[] {
  const dir = mkdtempSync(join(tmpdir(), 'halvorn-ezdxf-'));
  try {
    const files = texts.map((text, i) => {
      const file = join(dir, `${i}.dxf`);
      writeFileSync(file, text);
      return file;
    });
    const script = join(dir, 'read.py');
    writeFileSync(script, SCRIPT);
    const r = spawnSync(SYSTEM_PYTHON, [script, ...files], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`ezdxf refused the file: ${r.stderr || r.error?.message}`);
    return JSON.parse(r.stdout) as EzdxfReport[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
