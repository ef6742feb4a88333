/** The one line that says which build of the app runs, for a support call. */
import type { BuildInfo } from './build_info';

/** As much of an update id as a support call needs to tell updates apart. */
const UPDATE_ID_LENGTH = 8;

/**
 * "Version 1.0.0, build 12, channel preview, update 0f8e9a4c" on the phone, each part only
 * when the build has it; "Version 1.0.0, web" in the browser.
 */
export function buildLine(info: BuildInfo): string {
  const parts = [`Version ${info.version ?? 'unknown'}`];
  if (info.platform === 'web') parts.push('web');
  if (info.build !== null && info.build !== '') parts.push(`build ${info.build}`);
  if (info.channel !== null && info.channel !== '') parts.push(`channel ${info.channel}`);
  if (info.updateId !== null && info.updateId !== '') {
    parts.push(`update ${info.updateId.slice(0, UPDATE_ID_LENGTH)}`);
  }
  return parts.join(', ');
}
