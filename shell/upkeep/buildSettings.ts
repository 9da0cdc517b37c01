// The settings a build is made with: the analytics service and its key, the release feed and the
// public half of the key updates are signed with. None is a secret but the analytics key, which is
// never committed: it is put beside the shell when the app is packaged.
import { join } from 'node:path';
import { isRecord, readJson } from '../common/prefsFile';
import { usageKey } from './usageSnapshot';

export const BUILD_SETTINGS_FILE = 'build-settings.json';

export interface BuildSettings {
  /** The analytics service's address; batches go to `batch/` under it. */
  usageUrl: string;
  usageKey: string;
  /** The release feed the package is built with: a web folder holding the latest release's description. */
  updateFeed: string;
  /** The ed25519 public key (PEM, or base64 of its DER form) a downloaded update must be signed by. */
  updateKey: string;
}

export interface BuildSettingsSource {
  shellDir: string;
  home: string;
  packaged: boolean;
  env: Record<string, string | undefined>;
}

export function readBuildSettings(src: BuildSettingsSource): BuildSettings {
  const raw = readJson(join(src.shellDir, BUILD_SETTINGS_FILE));
  const file = isRecord(raw) ? raw : {};
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return {
    usageUrl: text(src.env.MIBBO_USAGE_URL) || text(file.usageUrl),
    usageKey: usageKey(src.shellDir, src.home, src.packaged),
    updateFeed: text(file.updateFeed),
    updateKey: text(file.updateKey),
  };
}
