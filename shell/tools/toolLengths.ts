// The lengths each tool was last started with, tools.json, so one click starts a tool as it was.
import { join } from 'node:path';
import { isRecord, readJson, writeJson } from '../common/prefsFile';

export const TOOL_LAST = 'tools.json';

export interface ToolLengths {
  awakeMs: number | null;
  activeMs: number | null;
  focusMin: number;
  breakMin: number;
}

export const TOOL_DEFAULTS: ToolLengths = { awakeMs: 3_600_000, activeMs: 3_600_000, focusMin: 25, breakMin: 5 };

const isLength = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));
const isMinutes = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** The file's fields over the defaults; a field of the wrong kind keeps its default. */
export function readToolLengths(dataDir: string): ToolLengths {
  const v = readJson(join(dataDir, TOOL_LAST));
  const out = { ...TOOL_DEFAULTS };
  if (!isRecord(v)) return out;
  if (isLength(v.awakeMs)) out.awakeMs = v.awakeMs as number | null;
  if (isLength(v.activeMs)) out.activeMs = v.activeMs as number | null;
  if (isMinutes(v.focusMin)) out.focusMin = v.focusMin as number;
  if (isMinutes(v.breakMin)) out.breakMin = v.breakMin as number;
  return out;
}

/** Writes the part over what is kept, and tells the new lengths, only when they changed. */
export function rememberLast(dataDir: string, part: Partial<ToolLengths>, tell: (lengths: ToolLengths) => void): void {
  const before = readToolLengths(dataDir);
  const after = { ...before, ...part };
  if (JSON.stringify(after) === JSON.stringify(before)) return;
  try {
    writeJson(join(dataDir, TOOL_LAST), after);
  } catch {
    // not kept this time
  }
  tell(after);
}
