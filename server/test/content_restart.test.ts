/*
 * Checks that content survives a server restart on one data folder. A first server is filled
 * through its API, its lists are recorded, and it is closed with its data kept. A second server
 * then opens the same folder and must return equal lists, accept the old cookie and deliver the
 * stored files over HTTP.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { listen, login } from './helpers.js';
import { ADMIN, Client, JPEG, admin, start } from './content_helpers.js';

let dataDir = '';
// Both servers close with keepData, so the folder is removed here; the guard skips this when the
// first start failed.
afterAll(() => {
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('restart on the same data folder', () => {
  it('keeps rows and stored files, and serves them over a real port', async () => {
    const first = await start();
    dataDir = first.dataDir;
    const adm = admin(first);
    await adm.postMultipart('/api/folders.php', { action: 'add', name: 'Kept' }, [
      { field: 'icon', filename: 'i.jpg', content: JPEG },
    ]);
    const folders = (await adm.get('/api/folders.php')).json() as { id: string }[];
    const folderId = folders[0]!.id;
    await adm.postMultipart(
      '/api/folder_details_page.php',
      { action: 'add_file', folder_id: folderId, name: 'Audio.mp3' },
      [{ field: 'file', filename: 'a.mp3', content: 'ID3 audio bytes' }],
    );
    await adm.postMultipart('/api/notices.php', { action: 'create', title: 'Kept notice' }, [
      { field: 'files[]', filename: 'n.pdf', content: '%PDF' },
    ]);
    const filesUrl = `/api/folder_details_page.php?action=get_files&folder_id=${folderId}`;
    // Recorded before closing, because these replies are the reference for the second server.
    const before = {
      folders: (await adm.get('/api/folders.php')).json() as { icon_path: string }[],
      files: (await adm.get(filesUrl)).json() as { data: { file_path: string }[] },
      notices: (await adm.get('/api/notices.php')).json() as unknown,
    };
    await first.close({ keepData: true });

    const second = await start(dataDir);
    try {
      // Sessions survive a restart too, so the old cookie still works.
      const again = new Client(second.app, adm.cookie);
      expect((await again.get('/api/folders.php')).json()).toEqual(before.folders);
      expect((await again.get(filesUrl)).json()).toEqual(before.files);
      expect((await again.get('/api/notices.php')).json()).toEqual(before.notices);
      expect(await login(second.app, ADMIN.email, ADMIN.password)).toMatch(/^sid=/);

      // The earlier calls are injected without a socket; fetch needs a listening port.
      const base = await listen(second.app);
      const audio = `${base}/api/${before.files.data[0]!.file_path}?_cache_bust=9`;
      const get = await fetch(audio);
      expect(get.status).toBe(200);
      expect(await get.text()).toBe('ID3 audio bytes');
      const head = await fetch(audio, { method: 'HEAD' });
      expect(head.status).toBe(200);
      // 'ID3 audio bytes' is 15 bytes long, and HEAD must report that size without sending them.
      expect(head.headers.get('content-length')).toBe('15');
      expect(head.headers.get('content-type')).toBe('audio/mpeg');
      // Offset 4 skips 'ID3 ', so the partial reply starts at 'audio'.
      const range = await fetch(audio, { headers: { range: 'bytes=4-' } });
      expect(range.status).toBe(206);
      expect(await range.text()).toBe('audio bytes');
      // The doubled slashes are deliberate: such a path must still reach the stored icon.
      const icon = await fetch(`${base}//api//${before.folders[0]!.icon_path}`);
      expect(icon.status).toBe(200);
      expect(icon.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await icon.arrayBuffer())).toEqual(JPEG);
    } finally {
      // Runs even when an expectation fails, so the port and the database are not left open.
      await second.close({ keepData: true });
    }
  });
});
