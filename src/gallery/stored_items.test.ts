/*
 * Checks the stored gallery list on its own and then through a `GalleryController` that loses its
 * server. The first group writes and reads the file under changing device ids, with damaged
 * contents and with a write that is cut short. The second runs real requests against a local
 * server, closes it, and expects the stored list to stand in. The order in each test matters: a
 * list has to be stored before it can be read back, and the server must be gone before the offline
 * controller starts.
 */
import fs from 'node:fs';
import nodePath from 'node:path';

import { ApiClient } from '../api';
import { isOffline } from '../core/connectivity';
import { overrideSettings } from '../core/settings';
import { documentsRoot, killNextWrite } from '../platform/__fakes__/documents';
import { setPlatformDeviceId } from '../platform/__fakes__/device_id';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { GalleryController } from './my_gallery_logic';
import { readGalleryList, storeGalleryList } from './stored_items';

const wire = (id: string) => ({ id, status: true, prompt: `p-${id}`, img_uri: `http://s/${id}.png` });

afterEach(() => overrideSettings());

describe('the stored list', () => {
  test.each([
    ['the device that stored it', 'device-a', [wire('1')]],
    ['another device', 'device-b', undefined],
  ])('is read back by %s', async (_who, reader, expected) => {
    setPlatformDeviceId('device-a');
    await storeGalleryList([wire('1')], true);
    setPlatformDeviceId(reader);
    expect(await readGalleryList()).toEqual(expected);
  });

  test('a build posing as a device reads only what that device stored', async () => {
    setPlatformDeviceId('device-a');
    await storeGalleryList([wire('1')], true);
    // The override changes the id the reader asks for, while the file still names 'device-a'; the
    // two differ, so nothing is read.
    overrideSettings({ DEVICE_ID: 'posed' });
    expect(await readGalleryList()).toBeUndefined();
  });

  // The last two texts name the right device, so the owner check cannot be the reason for the
  // result. The second fails in `JSON.parse`, the third parses but its `items` is no array.
  test.each([
    ['nothing stored', null],
    ['a file that is not JSON', '{"device_id": "device-a", "items": ['],
    ['a file without a list', '{"device_id": "device-a", "items": {}}'],
  ])('%s reads as none', async (_name, text) => {
    setPlatformDeviceId('device-a');
    if (text !== null) fs.writeFileSync(nodePath.join(documentsRoot(), 'gallery.json'), text);
    expect(await readGalleryList()).toBeUndefined();
  });

  test('a write cut short leaves the list stored before it', async () => {
    setPlatformDeviceId('device-a');
    await storeGalleryList([wire('1')], true);
    // The list that follows must differ from the one stored: an unchanged list is not written at
    // all, and there would be no write to cut short.
    killNextWrite('writing');
    await expect(storeGalleryList([wire('1'), wire('2')], true)).rejects.toThrow('killed');
    expect(await readGalleryList()).toEqual([wire('1')]);
  });
});

describe('the gallery without a network', () => {
  let server: ScriptedServer;
  let url: string;
  let up: boolean;

  beforeEach(async () => {
    server = await startScriptedServer();
    url = server.url;
    up = true;
    server.handler('GET /items', () => ({ body: [wire('2'), wire('1')] }));
  });
  afterEach(async () => {
    if (up) await server.close();
  });

  // Returns once the first load is over and its list is on disk, so the next controller can rely
  // on the file. With no answer nothing is stored, and `storing` stays undefined. `url` is read at
  // each new client, which lets a running controller follow a server that moves.
  async function gallery() {
    let storing: Promise<void> | undefined;
    const controller = new GalleryController(() => undefined, {
      newClient: () => new ApiClient(url),
      downloadStylesJson: async () => new Map(),
      storedList: { read: readGalleryList, store: (items) => (storing = storeGalleryList(items, true)) },
    });
    controller.start();
    await until(() => controller.load.status !== 'waiting');
    await storing;
    return controller;
  }
  // Gives the ids of a grid, or else the kind of body, so one check can tell a list from an error.
  const shown = (controller: GalleryController) =>
    controller.body.kind === 'grid' ? controller.body.items.map((item) => item.id) : controller.body.kind;
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  test('shows the list it last received, and asks the service again at the next draw once it answers', async () => {
    // Run for its side effect: it leaves the list with '2' and '1' in the file for the controller
    // that starts offline.
    await gallery();
    await server.close();
    up = false;

    const offline = await gallery();
    expect(shown(offline)).toEqual(['2', '1']);
    expect(isOffline()).toBe(true);
    // While offline, a draw keeps the stored list and asks nothing.
    await offline.draw();
    expect(shown(offline)).toEqual(['2', '1']);

    server = await startScriptedServer();
    up = true;
    url = server.url;
    server.handler('GET /items', () => ({ body: [wire('3'), wire('2'), wire('1')] }));
    // The controller does not ask while offline, so another client's successful call has to end
    // that state; it is shared by all clients.
    await new ApiClient(url).call({ method: 'GET', path: '/items' });
    expect(isOffline()).toBe(false);
    await offline.draw();
    expect(shown(offline)).toEqual(['3', '2', '1']);
  });

  test('with no list stored, the failure shows as before', async () => {
    await server.close();
    up = false;
    expect(shown(await gallery())).toBe('error');
  });
});
