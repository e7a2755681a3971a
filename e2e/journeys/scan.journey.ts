import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { qrImage } from '../../testing/qrImage';
import { appUrl, launch, newPhonePage, signUpInApp, twoPhones, withScreenshotOnFailure } from '../browser';
import { writeFakeCameraVideo } from '../fakeCamera';
import { makeInvite, openFriends } from '../social';

// The fake camera plays this file; each camera start reads it afresh, so a step can change what it shows.
const folder = mkdtempSync(path.join(tmpdir(), 'munchora-camera-'));
const video = path.join(folder, 'camera.y4m');
const showToCamera = (text: string) => writeFakeCameraVideo(video, qrImage(text, { scale: 6, width: 640, height: 480 }));

let browser: Browser;

before(async () => {
  showToCamera('https://example.org/welcome');
  browser = await launch([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
});

after(() => rmSync(folder, { recursive: true, force: true }));

async function openScanner(page: Page) {
  await openFriends(page);
  await page.getByRole('button', { name: 'Scan a code' }).click();
  await page.getByRole('heading', { name: 'Scan a code' }).waitFor();
}

test('the scanner reads an invite’s QR code from the camera, takes a typed code, and refuses anything else', async () => {
  const { pages: [ann, bea], errors } = await twoPhones(browser);
  // Every address the scanner's page asks for: the decoder ships with the app, so none is outside it.
  const asked = new Set<string>();
  bea.on('request', (request) => asked.add(new URL(request.url()).origin));

  await withScreenshotOnFailure(bea, 'scan', async () => {
    await signUpInApp(ann, 'Ann');
    const { link, code } = await makeInvite(ann, 'Add a friend');
    await signUpInApp(bea, 'Bea');

    // Another site's QR code is read but never opened. (The fake camera's browser grants the camera without
    // asking, so the camera runs at once.)
    await openScanner(bea);
    await bea.locator('video').waitFor();
    await bea.getByText('That’s not a Munchora invite.').waitFor({ timeout: 20_000 });
    assert.equal(new URL(bea.url()).pathname, '/scan');

    // The invite's QR code opens its landing.
    showToCamera(link);
    await bea.goBack();
    await openScanner(bea);
    await bea.waitForURL((url) => url.pathname === `/i/${code}`, { timeout: 20_000 });
    await bea.getByRole('heading', { name: 'Ann added you' }).waitFor();

    // The typed code, in lower case with blanks, does the same; a group plan's code is refused.
    await bea.goto(appUrl('/scan'));
    const field = bea.getByRole('textbox', { name: 'Invite code' });
    showToCamera('https://example.org/still-not-an-invite');
    await field.fill(`${new URL(link).origin}/g/${code}`);
    await bea.getByRole('button', { name: 'Join' }).click();
    await bea.getByText('That’s not a Munchora invite.').waitFor();
    await field.fill(`  ${code.toLowerCase()} `);
    await bea.getByRole('button', { name: 'Join' }).click();
    await bea.waitForURL((url) => url.pathname === `/i/${code}`);
    await bea.getByRole('heading', { name: 'Ann added you' }).waitFor();
  });

  const origins = [...asked].filter((origin) => origin !== new URL(appUrl('/')).origin);
  assert.deepEqual(
    origins.filter((origin) => origin !== new URL(process.env.E2E_BACKEND_URL as string).origin),
    [],
    'the scanner fetched from outside the app and its backend',
  );
  assert.deepEqual(errors.map((error) => error.message), []);
});

test('the scanner stays while the camera’s code cannot be fetched, and starts the camera once it can', async () => {
  const { page, errors } = await newPhonePage(browser);
  await withScreenshotOnFailure(page, 'scan-camera-fetch', async () => {
    await signUpInApp(page, 'Eda');
    // The camera view and its decoder are fetched apart from the app's code; the connection drops meanwhile.
    const cameraCode = '**/QrCamera-*.js';
    await page.route(cameraCode, (route) => route.abort('internetdisconnected'));
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/QrCamera-'));
    await openScanner(page);
    await failed;
    assert.equal(await page.locator('video').count(), 0);

    await page.unroute(cameraCode);
    await page.locator('video').waitFor();
    await page.getByRole('heading', { name: 'Scan a code' }).waitFor();
  });
  assert.deepEqual(errors.map((error) => error.message), []);
  await page.context().close();
});
