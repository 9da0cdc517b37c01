// The shell's entry point: settles the data folder, opens the browser desk and starts the app on it.
import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBrowserDesk, languagesFrom } from './desk/browserDesk';
import { debugPortSetting } from './desk/browser/launch';
import { backendSetup, startApp } from './start/app';
import { startBackendEarly } from './start/earlyBackend';
import { wireApp } from './start/wiring';
import { appFolders, userDataFolder, xdgDataHome } from './start/userData';
import { claimDataFolder } from './start/singleInstance';
import { folderInstaller } from './upkeep/folderInstall';

const QUIT_GRACE_MS = 3000;

// shell/dist/main.js: the app's folder is two up.
const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The app's version, and whether this is the installed app `npm run package` made (its mark). */
function aboutApp(): { version: string; packaged: boolean } {
  try {
    const pkg = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8'));
    return { version: String(pkg.version ?? '0.0.0'), packaged: pkg.packaged === true };
  } catch {
    return { version: '0.0.0', packaged: false };
  }
}

async function main() {
  const { version, packaged: isPackaged } = aboutApp();
  // The installed app's resources are its own folder; its executable is what opens it at login.
  const resourcesDir = isPackaged ? appRoot : undefined;
  const home = homedir();
  const appData = xdgDataHome(process.env, home);
  const userData = userDataFolder(appData, isPackaged);
  const { dataDir } = appFolders(userData, join(userData, 'logs'), tmpdir());
  let quitWork: Promise<unknown> = Promise.resolve();
  // One app per data folder: a second start brings the first forward and leaves it as it is.
  let openedAgain: (() => void) | null = null;
  let askedEarly = false;
  const claim = await claimDataFolder({
    dataDir,
    onOpenedAgain: () => (openedAgain ? openedAgain() : (askedEarly = true)),
  });
  if (!claim.first) {
    console.log(`[app] Mibbo already runs (process ${claim.pid}) on this data folder: brought it forward`);
    process.exit(0);
  }
  // The backend starts while the browser launches. Only a build that may be offered the move into
  // Applications must wait for the offer (a move ends start-up before any backend), and this desk
  // has no Applications folder.
  const early = startBackendEarly(
    backendSetup(
      { serverDir: join(appRoot, 'server'), dataDir, pagesDir: join(appRoot, 'pages') },
      { packaged: isPackaged, version, languages: () => languagesFrom(process.env) },
      { resourcesDir },
    ),
  );
  // A backend that ignores its termination signal is ended with its group when the shell exits.
  const endBackend = () => Promise.race([early.backend.stop(), new Promise((r) => setTimeout(r, QUIT_GRACE_MS))]);
  // Until the desk answers termination signals itself, one ends the backend with the shell.
  const endEarly = (code: number) => () =>
    void endBackend()
      .then(() => claim.release())
      .finally(() => process.exit(code));
  const signalled = [['SIGINT', endEarly(130)], ['SIGTERM', endEarly(143)], ['SIGHUP', endEarly(129)]] as const;
  for (const [sig, fn] of signalled) process.once(sig, fn);
  let desk;
  try {
    desk = await createBrowserDesk({
      appRoot,
      pageRoots: [join(appRoot, 'pages')],
      browserDir: join(userData, 'browser'),
      version,
      isPackaged,
      ...(isPackaged ? { launchCommand: [join(appRoot, 'mibbo')] } : {}),
      debugPort: debugPortSetting(process.env.MIBBO_DESK_DEBUG_PORT),
      paths: { home, appData, userData, logs: join(userData, 'logs'), temp: tmpdir() },
      quitWork: () => quitWork,
    });
  } catch (err) {
    console.error('[app] the desk could not start:', err instanceof Error ? err.message : err);
    await endBackend();
    await claim.release();
    process.exit(1);
  } finally {
    for (const [sig, fn] of signalled) process.off(sig, fn);
  }
  const wired = wireApp({ home, upkeep: { env: process.env, ...(isPackaged ? { install: folderInstaller(appRoot) } : {}) } });
  const app = startApp(desk, { appRoot, resourcesDir, userDataDir: userData, hooks: wired.hooks, early });
  // The desk ends the process once quitting is over; a backend that ignores its termination signal
  // must not keep the shell alive.
  desk.app.on('quit', () => {
    quitWork = Promise.race([app.stopped, new Promise((r) => setTimeout(r, QUIT_GRACE_MS))]).finally(() => claim.release());
  });
  // Activations wait for start-up's own, as a Dock click would.
  const opened = desk;
  openedAgain = () => void app.ready.then(() => opened.openedAgain(), () => {});
  if (askedEarly) openedAgain();
  app.ready.catch((err) => console.error('[app] start-up failed:', err));
}

void main();
