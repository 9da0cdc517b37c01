/**
 * The environment for every child process the backend starts: its own without MIBBO_*,
 * so no command an AI tool runs can read this run's word or ports.
 */
export function childEnv(
  base: Record<string, string | undefined> = process.env,
  extra: Record<string, string> = {},
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(base)) {
    if (v === undefined || k.toUpperCase().startsWith('MIBBO_')) continue;
    out[k] = v;
  }
  for (const [k, v] of Object.entries(extra)) if (!k.toUpperCase().startsWith('MIBBO_')) out[k] = v;
  return out;
}
