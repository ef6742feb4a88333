/**
 * The one registry of platform layers. Production code asks `platform()` for a layer;
 * tests swap layers with `setPlatform` and put the defaults back with `resetPlatform`.
 * Metro picks the phone (`.native.ts`) or browser (`.web.ts`) file of each layer; plain
 * Node resolves the suffix-less file.
 */
import { type AppFiles, defaultAppFiles } from './app_files';
import { type AppReload, defaultAppReload } from './app_reload';
import { type BuildInfoSource, defaultBuildInfo } from './build_info';
import { defaultHttp, type HttpClient } from './http';
import { defaultLauncher, type Launcher } from './launcher';
import { defaultLocation, type LocationLayer } from './location';
import { defaultNetwork, type NetworkState } from './network';
import { defaultOtherWindows, type OtherWindows } from './other_windows';
import { defaultPush, type PushLayer } from './push';
import { defaultRandom, type RandomSource } from './random';
import { defaultTokenStore, type TokenStore } from './secure_store';
import { defaultVault } from './vault';
import type { Vault } from './vault_interface';

export interface Platform {
  http: HttpClient;
  store: TokenStore;
  location: LocationLayer;
  push: PushLayer;
  launcher: Launcher;
  vault: Vault;
  random: RandomSource;
  appReload: AppReload;
  appFiles: AppFiles;
  otherWindows: OtherWindows;
  network: NetworkState;
  buildInfo: BuildInfoSource;
}

function defaults(): Platform {
  return {
    http: defaultHttp,
    store: defaultTokenStore,
    location: defaultLocation,
    push: defaultPush,
    launcher: defaultLauncher,
    vault: defaultVault,
    random: defaultRandom,
    appReload: defaultAppReload,
    appFiles: defaultAppFiles,
    otherWindows: defaultOtherWindows,
    network: defaultNetwork,
    buildInfo: defaultBuildInfo,
  };
}

let current: Platform = defaults();

export function platform(): Platform {
  return current;
}

export function setPlatform(layers: Partial<Platform>): void {
  current = { ...current, ...layers };
}

export function resetPlatform(): void {
  current = defaults();
}
