/**
 * A JSON reader that keeps the document order of every object's members, integer-like names
 * included (plain JSON.parse moves those to the front). The order is read with `orderedEntries`.
 */
const ORDER = Symbol('order');

type Ordered = Record<string, unknown> & { [ORDER]?: string[] };

export function orderedEntries(value: object): [string, unknown][] {
  const order = (value as Ordered)[ORDER] ?? Object.keys(value);
  return order.map((k) => [k, (value as Record<string, unknown>)[k]]);
}

export function parseJson(text: string): unknown {
  let i = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${i}`);
  };
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const literal = (word: string, value: unknown) => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return value;
    }
    return fail('Unexpected token');
  };
  const string = (): string => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail('Unterminated string');
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const number = (): number => {
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i));
    if (!m) return fail('Unexpected token');
    i += m[0].length;
    return Number(m[0]);
  };
  const value = (): unknown => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: Ordered = {};
      const order: string[] = [];
      ws();
      if (text[i] === '}') i++;
      else {
        for (;;) {
          ws();
          if (text[i] !== '"') fail('Expected a member name');
          const key = string();
          ws();
          if (text[i++] !== ':') fail('Expected ":"');
          const v = value();
          if (!Object.prototype.hasOwnProperty.call(obj, key)) order.push(key);
          Object.defineProperty(obj, key, { value: v, enumerable: true, writable: true, configurable: true });
          ws();
          if (text[i] === ',') i++;
          else if (text[i] === '}') {
            i++;
            break;
          } else fail('Expected "," or "}"');
        }
      }
      Object.defineProperty(obj, ORDER, { value: order, enumerable: false });
      return obj;
    }
    if (c === '[') {
      i++;
      const arr: unknown[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value());
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return arr;
        } else fail('Expected "," or "]"');
      }
    }
    if (c === '"') return string();
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    return number();
  };
  const result = value();
  ws();
  if (i !== text.length) fail('Unexpected text after the value');
  return result;
}
