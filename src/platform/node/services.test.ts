/*
 * Checks the asset reader against real files in a temporary folder, the package information
 * against the repository's own package.json, and the notification recorder in memory. The asset
 * cases share one folder tree, built once before them and removed after.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  AssetPathError,
  createNodeAssets,
  createNodePackageInfo,
  NotificationRecorder,
} from './services';

describe('assets', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'quiro-assets-'));
    mkdirSync(path.join(root, 'assets', 'binaries'), { recursive: true });
    writeFileSync(path.join(root, 'assets', 'binaries', 'image.bin'), Buffer.from([0, 1, 255]));
    // Exists beside assets/, so a name that climbed out would find a real file and the read would
    // succeed.
    writeFileSync(path.join(root, 'outside.txt'), 'secret');
    symlinkSync(path.join(root, 'outside.txt'), path.join(root, 'assets', 'link.txt'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('reads a file by its path under assets/', async () => {
    const assets = createNodeAssets(path.join(root, 'assets'));
    expect([...(await assets.readBytes('binaries/image.bin'))]).toEqual([0, 1, 255]);
  });

  // Five of these fail on their text alone; link.txt and binaries/missing.bin pass that check and
  // fail only once the real path is resolved.
  it.each([
    ['../outside.txt'],
    ['binaries/../../outside.txt'],
    ['/etc/passwd'],
    ['binaries\\image.bin'],
    ['link.txt'],
    ['binaries/missing.bin'],
    [''],
  ])('refuses %j', async (name) => {
    const assets = createNodeAssets(path.join(root, 'assets'));
    await expect(assets.readBytes(name)).rejects.toBeInstanceOf(AssetPathError);
  });
});

// Raising the version in package.json means changing it here too.
it('reads the version from package.json with build number 1', async () => {
  await expect(createNodePackageInfo().read()).resolves.toEqual({
    version: '1.0.0',
    buildNumber: '1',
  });
});

it('records notifications and hands a tap its payload', async () => {
  const recorder = new NotificationRecorder();
  const taps: string[] = [];
  await recorder.initialize((payload) => taps.push(payload));
  const channel = { id: 'c', name: 'C', description: 'd', importance: 5 };
  await recorder.display({ id: 7, title: 'T', body: 'B', payload: 'P', channel });
  expect(recorder.shown).toHaveLength(1);
  // Only id 7 was shown, so the tap on 8 returns false and adds no payload.
  expect([recorder.tap(7), recorder.tap(8)]).toEqual([true, false]);
  expect(taps).toEqual(['P']);
});
