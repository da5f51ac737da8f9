/*
 * Checks how the directory list is fetched: which address is asked, that the GET is bare, and what
 * becomes of the body under different statuses. The cases built on `answering` swap in a stub
 * `get`, while one case keeps the real `get` and watches the global fetch. Both answer with a
 * genuine Response, so the JSON parsing is exercised too.
 */
import { directoryServiceDeps, fetchDirectory } from './directoryService';

/**
 * Builds a new Response at each call, since a Response body can be read only once.
 */
const answering = (body: string, status: number) => {
  const get = jest.fn(async (_url: string) => new Response(body, { status }));
  return { get, deps: { directoryUrl: () => 'https://docs.example', get } };
};

describe('fetchDirectory', () => {
  it('GETs /data-json of the directory address', async () => {
    const { get, deps } = answering('{"categories":[]}', 200);
    await fetchDirectory(deps);
    expect(get.mock.calls).toEqual([['https://docs.example/data-json']]);
  });

  it('sends a plain GET, without body or headers of its own', async () => {
    const sent = jest
      .spyOn(global, 'fetch')
      .mockResolvedValue(new Response('{"categories":[]}', { status: 200 }));
    // Spreading the real deps keeps their `get`; an options argument passed on to fetch would
    // lengthen the recorded call and fail the comparison.
    await fetchDirectory({ ...directoryServiceDeps, directoryUrl: () => 'https://docs.example' });
    expect(sent.mock.calls).toEqual([['https://docs.example/data-json']]);
  });

  it.each([200, 404, 500])('uses a JSON reply whatever its status (%s)', async (status) => {
    const { deps } = answering('{"categories":[{"title":"A","permissions":[]}]}', status);
    await expect(fetchDirectory(deps)).resolves.toEqual({
      categories: [{ title: 'A', permissions: [] }],
    });
  });

  it('rejects a reply that is not JSON (an error page)', async () => {
    const { deps } = answering('<html><h1>502 Bad Gateway</h1></html>', 502);
    // The error comes from another realm under Jest, so its name is checked, not its class.
    await expect(fetchDirectory(deps)).rejects.toMatchObject({ name: 'SyntaxError' });
  });
});
