import { StringDecoder } from 'node:string_decoder';

/**
 * Splits a byte stream into lines as the bytes come, keeping an unfinished tail (and split characters)
 * for later. Only the new text is searched for line ends, so a long line arriving in many chunks
 * (a big tool result) costs its length once, not once per chunk.
 */
export function lineSplitter(onLine: (line: string) => void) {
  const decoder = new StringDecoder('utf8');
  let tail = '';
  const give = (line: string) => {
    line = line.trim();
    if (line) onLine(line);
  };
  return {
    push(chunk: Buffer | string) {
      const text = typeof chunk === 'string' ? chunk : decoder.write(chunk);
      let i = text.indexOf('\n');
      if (i === -1) {
        tail += text;
        return;
      }
      give(tail + text.slice(0, i));
      let start = i + 1;
      for (i = text.indexOf('\n', start); i !== -1; i = text.indexOf('\n', start)) {
        give(text.slice(start, i));
        start = i + 1;
      }
      tail = text.slice(start);
    },
    end() {
      const line = tail + decoder.end();
      tail = '';
      give(line);
    },
  };
}
