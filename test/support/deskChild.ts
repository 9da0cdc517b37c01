// A shell stand-in for process tests: starts a browser desk as `npm start` would, then waits.
import { createBrowserDesk } from '../../shell/desk/browserDesk';
import { ROOT } from './backend';
import { join } from 'node:path';

const [browserDir, port, then] = process.argv.slice(2);
await createBrowserDesk({
  appRoot: ROOT,
  pageRoots: [join(ROOT, 'pages')],
  browserDir,
  version: '0.0.0-test',
  debugPort: port ? Number(port) : undefined,
});
console.log('ready');
// 'exit': the shell ends abruptly, without closing the desk.
if (then === 'exit') setTimeout(() => process.exit(3), 1000);
setInterval(() => {}, 1000);
