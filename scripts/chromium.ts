/**
 * The browser of the browser suite and the benchmarks, never a download: the browser named by
 * TIDEWICK_CHROMIUM, else a `chromium` on PATH, else the headless build that ships inside the
 * @sparticuz/chromium package, unpacked into a folder of the project's own.
 */
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** How Playwright starts the browser: its path, its flags and what its environment adds. */
export interface ChromiumLaunch {
  executablePath: string;
  args: string[];
  env: Record<string, string>;
}

/**
 * In a closed network Chromium would try to reach its vendor's services at every start; these
 * flags keep it to the pages it is given.
 */
const CLOSED_NETWORK_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The packaged build's own flags that are left out: two would turn off the browser's security
 * model, and the app must be tested as a fisherman's browser runs it; and in one process the
 * browser dies when the first of a run's browser contexts closes, while the suite opens one
 * context for each road.
 */
const LEFT_OUT_PACKAGED_ARGS = new Set([
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--single-process',
]);

const PACKAGED_VERSION = '147.0.0';

function systemChromium(): string | null {
  try {
    const found = execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
    return found === '' ? null : found;
  } catch {
    // `command -v` fails when there is none on PATH; the packaged build is the fallback.
    return null;
  }
}

/**
 * Asks the package for its browser, unpacked into `folder` (it unpacks into the temporary
 * folder). Playwright reads its config synchronously, hence the child process for the async
 * unpack.
 */
function runPackage(root: string, folder: string): { executablePath: string; args: string[] } {
  const script = `
    const { default: chromium } = await import('@sparticuz/chromium');
    const executablePath = await chromium.executablePath();
    process.stdout.write(JSON.stringify({ executablePath, args: chromium.args }));`;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, TMPDIR: folder },
  });
  return JSON.parse(out) as { executablePath: string; args: string[] };
}

/**
 * The packaged build. The package reuses whatever it finds unpacked in its folder, even another
 * version's (a leftover made it crash) or a browser cut short by an interrupted first run, so it
 * unpacks into a new folder, which takes its place under this version's name only when whole.
 */
function packagedChromium(root: string): ChromiumLaunch {
  const cache = path.join(root, 'node_modules', '.cache');
  const folder = path.join(cache, `chromium-${PACKAGED_VERSION}`);
  const unpacked = () => existsSync(path.join(folder, 'chromium'));
  if (!unpacked()) {
    mkdirSync(cache, { recursive: true });
    const staging = mkdtempSync(`${folder}-unpacking-`);
    try {
      runPackage(root, staging);
      // Another run may have finished first; its browser is as good as this one.
      if (!unpacked()) {
        rmSync(folder, { recursive: true, force: true });
        renameSync(staging, folder);
      }
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
  }
  const { executablePath, args } = runPackage(root, folder);
  // The package's own font setup names folders of the cloud host it was made for, so pages
  // would show no text at all: this one reads the machine's fonts and then the packaged ones.
  const fontsConf = path.join(folder, 'fonts.conf');
  writeFileSync(
    fontsConf,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${path.join(folder, 'fonts')}</dir>
  <cachedir>${path.join(folder, 'fonts-cache')}</cachedir>
</fontconfig>
`,
  );
  return {
    executablePath,
    args: [...args.filter((arg) => !LEFT_OUT_PACKAGED_ARGS.has(arg)), ...CLOSED_NETWORK_ARGS],
    env: { FONTCONFIG_FILE: fontsConf },
  };
}

let found: ChromiumLaunch | undefined;

/** The browser to launch, in the order: the setting, a system chromium, the packaged build. */
export function chromiumLaunch(): ChromiumLaunch {
  if (found !== undefined) return found;
  const configured = process.env.TIDEWICK_CHROMIUM;
  const system = configured ? configured : systemChromium();
  found =
    system !== null
      ? { executablePath: system, args: CLOSED_NETWORK_ARGS, env: {} }
      : packagedChromium(path.resolve(__dirname, '..'));
  return found;
}
