// Open at login on a freedesktop system: an autostart entry, `<config>/autostart/<name>.desktop`,
// whose Exec line starts the app with exactly the arguments it has, whatever they hold.
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** One argument of an Exec line: quoted when it needs it, then escaped as a desktop entry value. */
export function execArg(arg: string): string {
  // A line break or other control character cannot be carried by an Exec line.
  if (/[\u0000-\u001f\u007f]/.test(arg)) throw new Error('an argument holds a control character');
  const quoted = /^[A-Za-z0-9_\-./:=@+,]+$/.test(arg) ? arg : `"${arg.replace(/["`$\\]/g, (c) => '\\' + c)}"`;
  // Field codes are the launcher's: a percent sign of our own is doubled. The string escape
  // comes last, so a backslash of the quoting survives the launcher's reading of the value.
  return quoted.replace(/%/g, '%%').replace(/\\/g, '\\\\');
}

export function desktopEntry(name: string, command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name.replace(/[\r\n]/g, ' ')}`,
    `Exec=${command.map(execArg).join(' ')}`,
    'X-GNOME-Autostart-enabled=true',
    'Terminal=false',
    '',
  ].join('\n');
}

export interface Autostart {
  get(): { openAtLogin: boolean };
  set(on: boolean): void;
}

export function createAutostart(opts: { configHome: string; fileName: string; appName: string; command: string[] }): Autostart {
  const file = join(opts.configHome, 'autostart', opts.fileName);
  return {
    get() {
      try {
        const text = readFileSync(file, 'utf8');
        // A user may switch an entry off without removing it.
        return { openAtLogin: !/^Hidden\s*=\s*true\s*$/im.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/im.test(text) };
      } catch {
        return { openAtLogin: false };
      }
    },
    set(on) {
      if (!on) {
        if (existsSync(file)) unlinkSync(file);
        return;
      }
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, desktopEntry(opts.appName, opts.command), { mode: 0o644 });
    },
  };
}
