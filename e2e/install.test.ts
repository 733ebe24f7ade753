/*
 * Follows the page's own links to the web manifest and the touch icon, then checks the manifest's
 * fields and downloads every icon listed. The real pixel size is read from the image bytes, so a
 * wrongly declared size fails.
 */
import { expect, test } from '@playwright/test';

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // The 8-byte signature and the header chunk's length and type, 4 bytes each, put the width at
  // byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('a web manifest and touch icons let the browser install the app', async ({ page, request }) => {
  await page.goto('/');
  const manifestHref = await page.locator('link[rel=manifest]').getAttribute('href');
  const touchHref = await page.locator('link[rel=apple-touch-icon]').getAttribute('href');
  const answer = await request.get(new URL(manifestHref!, page.url()).href);
  expect(answer.ok()).toBe(true);
  expect(answer.headers()['content-type']).toMatch(/application\/manifest\+json/);
  const manifest = await answer.json();
  // Fields not named here are ignored, so the manifest may hold more.
  expect(manifest).toMatchObject({
    name: 'Korvel',
    short_name: 'Korvel',
    lang: 'fr',
    display: 'standalone',
    orientation: 'portrait',
    start_url: './',
  });

  const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
  // Sorted, so the order in the manifest is free, but an extra or missing icon fails.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // The touch icon is not in the manifest, so its expected size is given here.
  for (const icon of [...icons, { src: touchHref!, sizes: '180x180' }]) {
    const picture = await request.get(new URL(icon.src, page.url()).href);
    expect(picture.ok()).toBe(true);
    expect(pngSize(await picture.body()).join('x')).toBe(icon.sizes);
  }
});
