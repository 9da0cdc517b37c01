// JSON that keeps every member's order and every string's and number's text as written, so a
// file of the user's that we change keeps their own entries byte for byte.

export type JNode =
  | { kind: 'object'; members: JMember[] }
  | { kind: 'array'; items: JNode[] }
  | { kind: 'string'; raw: string; value: string }
  | { kind: 'literal'; raw: string };

export interface JMember {
  raw: string;
  key: string;
  value: JNode;
}

/** Blank text as an empty object, else as `parseJson`. */
export function parseBlank(text: string): JNode {
  return text.trim() ? parseJson(text) : { kind: 'object', members: [] };
}

/** Parses JSON exactly as JSON.parse accepts it; throws on anything else. */
export function parseJson(text: string): JNode {
  JSON.parse(text);
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const str = (): { raw: string; value: string } => {
    const start = i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    const raw = text.slice(start, i);
    return { raw, value: JSON.parse(raw) as string };
  };
  const value = (): JNode => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const members: JMember[] = [];
      ws();
      if (text[i] === '}') {
        i++;
        return { kind: 'object', members };
      }
      for (;;) {
        ws();
        const k = str();
        ws();
        i++; // the colon
        members.push({ raw: k.raw, key: k.value, value: value() });
        ws();
        if (text[i++] === '}') return { kind: 'object', members };
      }
    }
    if (c === '[') {
      i++;
      const items: JNode[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return { kind: 'array', items };
      }
      for (;;) {
        items.push(value());
        ws();
        if (text[i++] === ']') return { kind: 'array', items };
      }
    }
    if (c === '"') return { kind: 'string', ...str() };
    const m = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;
    m.lastIndex = i;
    const raw = m.exec(text)![0];
    i += raw.length;
    return { kind: 'literal', raw };
  };
  return value();
}

/** Our own values, as nodes. */
export function toNode(v: unknown): JNode {
  if (Array.isArray(v)) return { kind: 'array', items: v.map(toNode) };
  if (typeof v === 'object' && v !== null)
    return {
      kind: 'object',
      members: Object.entries(v).map(([key, val]) => ({ raw: JSON.stringify(key), key, value: toNode(val) })),
    };
  if (typeof v === 'string') return { kind: 'string', raw: JSON.stringify(v), value: v };
  return { kind: 'literal', raw: JSON.stringify(v) };
}

/** Written out as JSON.stringify(value, null, 2) would, but with each text as it was. */
export function printJson(node: JNode, indent = ''): string {
  const inner = indent + '  ';
  if (node.kind === 'object') {
    if (!node.members.length) return '{}';
    return `{\n${node.members.map((m) => `${inner}${m.raw}: ${printJson(m.value, inner)}`).join(',\n')}\n${indent}}`;
  }
  if (node.kind === 'array') {
    if (!node.items.length) return '[]';
    return `[\n${node.items.map((n) => inner + printJson(n, inner)).join(',\n')}\n${indent}]`;
  }
  return node.raw;
}

/** The member a reader of the file would take: the last of that name. */
export function member(node: JNode, key: string): JMember | undefined {
  if (node.kind !== 'object') return undefined;
  for (let i = node.members.length - 1; i >= 0; i--) if (node.members[i].key === key) return node.members[i];
  return undefined;
}

export const isNull = (n: JNode) => n.kind === 'literal' && n.raw === 'null';
