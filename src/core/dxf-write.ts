// The one way the application writes DXF: an R12 file (the version named in
// a minimal header) with one ENTITIES section, every group a code line and a
// value line. Values never break their line and layer names hold no
// character CAD programs refuse in a layer table. Pure.

/** Writes one group: the code as a plain integer, then its value. */
export type DxfGroup = (code: number, value: string | number) => void;

/** Every line break (CR LF, CR, LF and the other separators text readers split at) a space. */
const LINE_BREAK = /\r\n|[\n\v\f\r\x1c-\x1e\x85\u2028\u2029]/g;

/** Characters a layer table refuses in a name. */
const LAYER_REFUSED = /[<>/\\":;?*=`,|]/g;

/** A value as written: on one line, so the pairs after it keep their place. */
export function dxfValue(value: string | number): string {
  return String(value).replace(LINE_BREAK, ' ');
}

/** A layer name as written: "0" when empty, each refused character "_". */
export function dxfLayer(name: unknown): string {
  const text = name == null ? '' : dxfValue(String(name));
  return text ? text.replace(LAYER_REFUSED, '_') : '0';
}

/**
 * The lines of an R12 DXF: the header naming the version, one ENTITIES
 * section holding what `write` adds, then the end of file.
 */
export function dxfLines(write: (g: DxfGroup) => void): string[] {
  const out: string[] = [];
  const g: DxfGroup = (code, value) => void out.push(String(code), dxfValue(value));
  g(0, 'SECTION'), g(2, 'HEADER'), g(9, '$ACADVER'), g(1, 'AC1009'), g(0, 'ENDSEC');
  g(0, 'SECTION'), g(2, 'ENTITIES');
  write(g);
  g(0, 'ENDSEC'), g(0, 'EOF');
  return out;
}
