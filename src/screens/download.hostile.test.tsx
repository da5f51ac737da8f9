// The directory screen over replies that break the format: whatever the service sends, the
// screen draws what it can read and goes on answering the search box and taps.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { FlatList } from 'react-native';

import type { UserRecord } from '@/lib/userRecord';
import { AccountService, type AccountResult } from '@/services/account/accountService';
import { fetchDirectory } from '@/services/directory/directoryService';
import { requestPermission } from '@/services/directory/documentDownload';
import { storedEntries } from '@/test-utils/deviceStores';
import { SessionProvider } from '@/test-utils/SessionProvider';

import Download from './download';

jest.mock('@/services/account/accountService', () => ({
  ...jest.requireActual('@/services/account/accountService'),
  AccountService: { getRole: jest.fn() },
}));
jest.mock('@/services/directory/directoryService', () => ({
  ...jest.requireActual('@/services/directory/directoryService'),
  fetchDirectory: jest.fn(),
}));
jest.mock('@/services/directory/documentDownload', () => ({ requestPermission: jest.fn() }));

const MEMBER: UserRecord = { user_id: '1', user_login: 'mgarcia', user_role: ['socio'] };
const granted: AccountResult = {
  ok: true,
  reply: { status: true, data: ['socio'] },
  httpStatus: 200,
};

/** A category every test can find, set beside the hostile part of the reply. */
const WITNESS = {
  title: 'Testigo',
  permissions: ['socio'],
  files: [{ title: 'Acta testigo', file: 'testigo.pdf' }],
};

/**
 * Wraps a bottom node in `levels` parents, each with one subcategory: deepChain(2) gives n, n,
 * fondo, three nodes in all. The loop builds from the bottom up, so making 1 000 levels uses no
 * recursion of its own.
 */
function deepChain(levels: number) {
  let node: unknown = {
    title: 'fondo',
    permissions: ['socio'],
    files: [{ title: 'x', file: 'x' }],
  };
  for (let i = 0; i < levels; i += 1)
    node = { title: 'n', permissions: ['socio'], subcategories: [node] };
  return node;
}

async function showReply(reply: unknown) {
  jest.mocked(fetchDirectory).mockResolvedValue(reply);
  const view = render(
    <SessionProvider user={MEMBER}>
      <Download />
    </SessionProvider>,
  );
  // The empty async act lets the mocked role and directory promises settle and their state changes
  // be drawn before the caller looks.
  await act(async () => undefined);
  return view;
}

/** The screen still works: the search finds the witness, a tap on it hands over its address. */
async function expectWorking() {
  // The order matters: the search opens the witness row, and emptying the box must collapse it
  // again. Only then does the tap on Testigo open it; on a row left open the same tap would hide
  // the document.
  const box = screen.getByLabelText('Buscar');
  fireEvent.changeText(box, 'testigo');
  fireEvent.press(await screen.findByText('Acta testigo'));
  expect(requestPermission).toHaveBeenLastCalledWith(
    expect.stringMatching(/\/static\/categories\/Testigo\/testigo\.pdf$/),
  );
  fireEvent.changeText(box, '');
  fireEvent.press(screen.getByText('Testigo'));
  expect(screen.getByText('Acta testigo')).toBeOnTheScreen();
}

beforeEach(() => {
  jest.mocked(AccountService.getRole).mockResolvedValue(granted);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the directory screen over a hostile reply', () => {
  // An object whose toString is 0 cannot become a string: String() on it throws a TypeError.
  // JSON.parse yields such objects without trouble, so a reply can carry them. The long list
  // alternates numeric titles at even places with null at odd ones.
  it.each([
    [
      'titles and file names that cannot be written as text',
      [
        JSON.parse(
          '{"title": {"toString": 0}, "permissions": ["socio"], "files": [{"title": {"toString": 0}, "file": {"valueOf": 1, "toString": 2}}]}',
        ),
      ],
    ],
    [
      'fields of the wrong type',
      [
        { title: 7, permissions: 'socio', subcategories: { a: 1 }, files: 'x' },
        null,
        3,
        'texto',
        [[]],
      ],
    ],
    ['a chain 1 000 levels deep', [deepChain(1_000)]],
    [
      'a list of 20 000 odd entries',
      Array.from({ length: 20_000 }, (_, i) => (i % 2 ? null : { title: i })),
    ],
  ])('%s', async (_case, hostile) => {
    // The witness comes first, so with 20 000 entries after it its row is still among those the
    // list mounts at the start.
    const view = await showReply({ categories: [WITNESS, ...hostile] });
    expect(await screen.findByText('Testigo')).toBeOnTheScreen();
    await expectWorking();
    view.unmount();
  });

  // These break the outer shape, so even the readable WITNESS inside the first two is not picked
  // up: the tree is [] and a search for its document finds nothing.
  it.each([
    ['a reply that is a list', [WITNESS]],
    ['a reply whose categories are an object', { categories: { 0: WITNESS } }],
    ['a reply whose categories are a text', { categories: 'Testigo' }],
  ])('%s shows an empty tree and keeps the search box', async (_case, reply) => {
    await showReply(reply);
    expect(screen.UNSAFE_getByType(FlatList).props.data).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Buscar'), 'testigo');
    expect(screen.queryByText('Acta testigo')).toBeNull();
  });

  it('over arbitrary JSON trees, renders, searches and caches what arrived', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.jsonValue({ maxDepth: 4 }), { maxLength: 5 }),
        async (hostile) => {
          // Here the witness comes last, so the arbitrary entries stand before it and must neither
          // stop the reading nor hide it.
          const categories = [...hostile, WITNESS];
          const view = await showReply({ categories });
          await expectWorking();
          // Both sides pass through JSON, since storing can alter a value: -0 is written as 0, and
          // toEqual tells the two apart.
          expect(JSON.parse((await storedEntries()).directory!)).toEqual(
            JSON.parse(JSON.stringify(categories)),
          );
          // The runs share one test, and automatic cleanup waits for its end, so each run unmounts
          // its own screen.
          view.unmount();
        },
      ),
      { numRuns: 15 },
    );
  });
});
