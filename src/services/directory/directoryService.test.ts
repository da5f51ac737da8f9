import { AppConfig } from '@/config/AppConfig';

import { fetchDirectory } from './directoryService';

const answer = (body: string, status: number) =>
  jest.spyOn(global, 'fetch').mockResolvedValue(new Response(body, { status }));

describe('fetchDirectory', () => {
  it('GETs /data-json with nothing of its own', async () => {
    const fetch = answer('{"categories":[]}', 200);
    await fetchDirectory();
    expect(fetch).toHaveBeenCalledWith(`${AppConfig.DIRECTORY_URL}/data-json`);
  });

  it.each([200, 404, 500])('uses a JSON reply whatever its status (%s)', async (status) => {
    answer('{"categories":[{"title":"A","permissions":[]}]}', status);
    await expect(fetchDirectory()).resolves.toEqual({
      categories: [{ title: 'A', permissions: [] }],
    });
  });

  it('rejects a reply that is not JSON (an error page)', async () => {
    answer('<html><h1>502 Bad Gateway</h1></html>', 502);
    // The error comes from another realm under Jest, so its name is checked, not its class.
    await expect(fetchDirectory()).rejects.toMatchObject({ name: 'SyntaxError' });
  });
});
