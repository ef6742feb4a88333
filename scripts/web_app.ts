/**
 * What turns an exported web build into an app that a phone's browser keeps and installs:
 * - `manifest.webmanifest`, written from the web section of the app config, with the icons that
 *   `npm run images` draws (copied into `icons/`), and named by `index.html`;
 * - `service_worker.js`, made with Workbox's `injectManifest`: it keeps the app's own files, so
 *   that the app opens without a connection, and it is how the browser finds a newer build.
 * `finishWebBuild` (precompress.ts) runs both after each export, before the compressed copies
 * are written.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { getConfig } from 'expo/config';
import { copyWorkboxLibraries, injectManifest, type ManifestEntry } from 'workbox-build';

import { CONTENT_HASHED, SERVICE_WORKER_FILE } from '../server/web';

const ROOT = path.resolve(__dirname, '..');
const MANIFEST_FILE = 'manifest.webmanifest';

/** The icons drawn by `npm run images` (scripts/app_icons.ts), as the manifest names them. */
const ICONS = [
  { drawn: 'web_icon_192.png', served: 'icons/tidewick_192.png', size: 192, purpose: 'any' },
  { drawn: 'web_icon_512.png', served: 'icons/tidewick_512.png', size: 512, purpose: 'any' },
  {
    drawn: 'web_icon_maskable.png',
    served: 'icons/tidewick_maskable_512.png',
    size: 512,
    purpose: 'maskable',
  },
] as const;

/**
 * What the worker keeps, relative to the export: the page, every script (the start file and
 * what the page loads beside it, the app shell, the signed-in screens), and the app's own
 * pictures and fonts, which are the start page's: its three pictures (the web build draws its
 * icons itself, so there is no font today). Each pattern must match a file. The compressed
 * copies are the same files in another form and never listed; neither are source maps, the
 * manifest and its icons, or the worker itself.
 */
const PRECACHED = [
  'index.html',
  '_expo/static/js/web/*.js',
  'assets/assets/**/*.{jpg,png,webp,ttf,otf,woff,woff2}',
];
const NEVER_PRECACHED = ['**/*.br', '**/*.gz', '**/*.zst', '**/*.map'];

/** The web section of the app config that the manifest needs. */
interface WebConfig {
  name?: string;
  shortName?: string;
  lang?: string;
  startUrl?: string;
  display?: string;
  themeColor?: string;
  backgroundColor?: string;
}

export interface WebAppManifest {
  id: string;
  name: string;
  short_name: string;
  lang?: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

/** The manifest for the app config's web section; a missing field is named in the error. */
export function webAppManifest(web: WebConfig, appName: string): WebAppManifest {
  const needed = (field: 'themeColor' | 'backgroundColor'): string => {
    const value = web[field];
    if (value === undefined || value === '') {
      throw new Error(
        `The web section of app.config.ts has no ${field}: the web app's manifest needs it.`,
      );
    }
    return value;
  };
  const name = web.name ?? appName;
  return {
    id: '/',
    name,
    short_name: web.shortName ?? name,
    ...(web.lang ? { lang: web.lang } : {}),
    start_url: web.startUrl ?? '/',
    scope: '/',
    display: web.display ?? 'standalone',
    theme_color: needed('themeColor'),
    background_color: needed('backgroundColor'),
    icons: ICONS.map((icon) => ({
      src: `/${icon.served}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

/** Our own tags in the page's head, so that a build finished twice names them once. */
const OWN_HEAD_TAGS = /[ \t]*<(?:link rel="manifest"|meta name="theme-color")[^>]*>\n?/g;

/**
 * Writes the manifest and its icons into the export at `dir` and names them in its
 * `index.html`. Returns the manifest.
 */
export function writeWebAppManifest(dir: string, projectRoot: string = ROOT): WebAppManifest {
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  const manifest = webAppManifest(exp.web ?? {}, exp.name);
  mkdirSync(path.join(dir, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    copyFileSync(path.join(projectRoot, 'assets', icon.drawn), path.join(dir, icon.served));
  }
  writeFileSync(path.join(dir, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n');

  const indexPath = path.join(dir, 'index.html');
  const page = readFileSync(indexPath, 'utf8').replace(OWN_HEAD_TAGS, '');
  if (!page.includes('</head>')) throw new Error(`${indexPath} has no </head>.`);
  const tags =
    `    <link rel="manifest" href="/${MANIFEST_FILE}" />\n` +
    `    <meta name="theme-color" content="${manifest.theme_color}" />\n`;
  writeFileSync(indexPath, page.replace(/[ \t]*<\/head>/, `${tags}  </head>`));
  return manifest;
}

export interface ServiceWorkerSummary {
  /** What the worker keeps: addresses relative to the site, with their revision and size. */
  precached: (ManifestEntry & { size: number })[];
  /** Their bytes as they are. */
  bytes: number;
}

/**
 * Writes `service_worker.js` (from service_worker.js beside this file) into the export at `dir`,
 * with Workbox's modules in a folder beside it:
 * - It keeps the files of `PRECACHED` and answers them from its cache. The hashed ones are
 *   fetched as they are (through the browser's cache, which holds them for good); the page,
 *   by its revision.
 * - Every page address but `/api/` and `/media/` goes to the network for the page first, and
 *   the kept `index.html` answers when that fails or takes longer than 3 s.
 * - Nothing else is answered or kept: the marketplace's answers and pictures go to the network
 *   as they would without a worker, and what must survive is in the app's own encrypted store.
 * - A newer worker waits until the page asks it to take over.
 */
export async function writeServiceWorker(dir: string): Promise<ServiceWorkerSummary> {
  const workboxDir = await copyWorkboxLibraries(dir);
  // Only the builds that the worker loads; not the logging ones, the modules' other forms or
  // their source maps.
  const modules = path.join(dir, workboxDir);
  for (const name of readdirSync(modules)) {
    if (!/^workbox-[a-z-]+\.prod\.js$/.test(name) && name !== 'workbox-sw.js') {
      rmSync(path.join(modules, name));
    }
  }

  const source = readFileSync(path.join(__dirname, 'service_worker.js'), 'utf8');
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tidewick-worker-'));
  try {
    const swSrc = path.join(scratch, SERVICE_WORKER_FILE);
    writeFileSync(swSrc, source.replaceAll('__WORKBOX_DIR__', workboxDir));
    let precached: ServiceWorkerSummary['precached'] = [];
    const { size, warnings } = await injectManifest({
      swSrc,
      swDest: path.join(dir, SERVICE_WORKER_FILE),
      globDirectory: dir,
      globPatterns: PRECACHED,
      globIgnores: NEVER_PRECACHED,
      dontCacheBustURLsMatching: CONTENT_HASHED,
      // The signed-in screens are one script of about 1.4 MB; the limit only guards against a
      // pattern that catches something it should not.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      manifestTransforms: [
        (entries) => {
          precached = entries;
          return { manifest: entries, warnings: [] };
        },
      ],
    });
    if (warnings.length > 0) {
      throw new Error(`The service worker was not made as asked:\n${warnings.join('\n')}`);
    }
    return { precached, bytes: size };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
