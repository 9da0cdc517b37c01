// The ports a started app says it took, read from its console: a port looked up free may be taken by
// another run before the app listens on it (the backend then takes the next free one), and the desk's
// browser asked for DevTools on port 0 takes any free one.
const SAID = {
  backend: /listening on http:\/\/127\.0\.0\.1:(\d+)/,
  devtools: /DevTools on http:\/\/127\.0\.0\.1:(\d+)/,
};

/** The port the app said for `what`; none until it has. */
export function saidPort(output: string, what: keyof typeof SAID): number | undefined {
  const m = SAID[what].exec(output);
  return m ? Number(m[1]) : undefined;
}
