/** Species pictures and message attachments, mounted at /media. */
import { Hono } from 'hono';

import { attachmentFiles } from '../assets/attachments';
import { fishSvg } from '../assets/fish_pictures';
import { speciesByPicture } from '../catalogue';
import { HttpError } from '../http';

/** Species pictures and message attachments, without a sign-in: mounted at /media. */
export function mediaRoutes(): Hono {
  const files = new Hono();
  files.get('/species/:file', (c) => {
    // Only lower-case letters, digits and hyphens may stand before `.svg`: `red-fish.svg` gives
    // `red-fish`, while `Red.svg` or `red.png` gives undefined and ends in the same 404 as a
    // picture that no species has.
    const picture = /^([a-z0-9-]+)\.svg$/.exec(c.req.param('file'))?.[1];
    const species = picture ? speciesByPicture(picture) : undefined;
    if (!species) throw new HttpError(404, 'Picture not found.');
    return c.body(fishSvg(species.look), 200, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=86400',
    });
  });
  files.get('/attachments/:file', (c) => {
    // The name is compared with those in the list rather than turned into a path on disk, so a
    // request reaches nothing outside the list.
    const file = Object.values(attachmentFiles()).find((f) => f.fileName === c.req.param('file'));
    if (!file) throw new HttpError(404, 'File not found.');
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': file.mime,
      'Content-Disposition': `inline; filename="${file.fileName}"`,
      'Cache-Control': 'public, max-age=86400',
    });
  });
  return files;
}
