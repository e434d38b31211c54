/** Phoenix v2 frames: `[join_ref, ref, topic, event, payload]`. */
export type Frame = [string | null, string | null, string, string, Record<string, unknown>];

export function parseFrame(data: string): Frame | null {
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = v;
  const refOk = (r: unknown) => r === null || typeof r === 'string' || typeof r === 'number';
  if (!refOk(joinRef) || !refOk(ref) || typeof topic !== 'string' || typeof event !== 'string') return null;
  return [
    joinRef === null ? null : String(joinRef),
    ref === null ? null : String(ref),
    topic,
    event,
    payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {},
  ];
}

/** A row filter of a postgres_changes binding: `column=op.value`. */
export interface RowFilter {
  column: string;
  op: 'eq' | 'neq' | 'in';
  values: string[];
}

/** Parses the filter text of a binding; throws with the reason for anything it does not support. */
export function parseFilter(text: string): RowFilter {
  const m = /^([^=]+)=(eq|neq|in)\.(.*)$/s.exec(text);
  if (!m) throw new Error(`Error parsing \`filter\` params: ${text}`);
  const [, column = '', op, rest = ''] = m;
  if (op !== 'in') return { column, op: op as 'eq' | 'neq', values: [rest] };
  const list = /^\((.*)\)$/s.exec(rest);
  if (!list) throw new Error(`Error parsing \`filter\` params: ${text}`);
  const values = (list[1] ?? '').split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1'));
  return { column, op: 'in', values };
}

/** Whether a row whose filter column reads `text` (null for SQL NULL) passes the filter. */
export function filterMatches(f: RowFilter, text: string | null): boolean {
  if (text === null) return false;
  if (f.op === 'eq') return text === f.values[0];
  if (f.op === 'neq') return text !== f.values[0];
  return f.values.includes(text);
}
