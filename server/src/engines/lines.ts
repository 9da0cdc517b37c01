import { StringDecoder } from 'node:string_decoder';

/** Splits a byte stream into lines as the bytes come, keeping an unfinished tail (and split characters) for later. */
export function lineSplitter(onLine: (line: string) => void) {
  const decoder = new StringDecoder('utf8');
  let tail = '';
  return {
    push(chunk: Buffer | string) {
      const text = tail + (typeof chunk === 'string' ? chunk : decoder.write(chunk));
      let start = 0;
      for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', start)) {
        const line = text.slice(start, i).trim();
        start = i + 1;
        if (line) onLine(line);
      }
      tail = text.slice(start);
    },
    end() {
      const line = (tail + decoder.end()).trim();
      tail = '';
      if (line) onLine(line);
    },
  };
}
