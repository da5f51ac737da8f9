/*
 * Tests the Download screen inside a SessionProvider, with the role lookup, the directory fetch
 * and the document download mocked. renderScreen mounts the screen for a given user and keeps the
 * session in auth, through which tests sign in, sign out or hand over a new record. The expected
 * rows come from TREE, read with the role of MEMBER: one category is open to it and one is closed.
 * Most tests wait for tree() first, because the list appears only after the mocked loads have
 * settled.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import type { AuthState } from '@/Context/Context';
import type { UserRecord } from '@/lib/userRecord';
import { keyValueStore } from '@/platform/keyValueStore';
import { AccountService, type AccountResult } from '@/services/account/accountService';
import { fetchDirectory } from '@/services/directory/directoryService';
import { requestPermission } from '@/services/directory/documentDownload';
import { storeEntries } from '@/test-utils/deviceStores';
import { SessionProvider } from '@/test-utils/SessionProvider';

import Download from './download';

// The spread keeps the module's other exports real. AccountService itself is replaced whole and
// has getRole alone, so a screen that came to call another of its methods would fail here until
// that is added.
jest.mock('@/services/account/accountService', () => ({
  ...jest.requireActual('@/services/account/accountService'),
  AccountService: { getRole: jest.fn() },
}));
jest.mock('@/services/directory/directoryService', () => ({
  ...jest.requireActual('@/services/directory/directoryService'),
  fetchDirectory: jest.fn(),
}));
// No real download starts; the tests look just at the address that requestPermission receives.
jest.mock('@/services/directory/documentDownload', () => ({ requestPermission: jest.fn() }));

const BASE = 'http://127.0.0.1:8080/directory/static/categories';
const MEMBER: UserRecord = { user_id: '1', user_login: 'mgarcia', user_role: ['socio'] };

/**
 * The titles are picked for the search "acta": different case in "ACTAS", a match inside a word in
 * "Contactar", and an accent in "Ácta" that must not match. "Junta directiva" is closed to a socio
 * but holds a subcategory that is open to one, so the tests can tell the two levels apart.
 */
const TREE = [
  {
    title: 'Normativa',
    permissions: ['socio'],
    subcategories: [
      {
        title: 'Año 23',
        permissions: ['socio'],
        files: [{ title: 'Orden 5', file: 'Orden nº 5.pdf' }],
      },
    ],
    files: [
      { title: 'Acta 1', file: 'a1.pdf' },
      { title: 'ACTAS', file: 'actas.pdf' },
      { title: 'Contactar', file: 'c.pdf' },
      { title: 'Ácta', file: 'x.pdf' },
    ],
  },
  {
    title: 'Junta directiva',
    permissions: ['administrator'],
    subcategories: [
      {
        title: 'Abierta',
        permissions: ['socio'],
        files: [{ title: 'Acta abierta', file: 'o.pdf' }],
      },
    ],
    files: [{ title: 'Acta reservada', file: 'r.pdf' }],
  },
];

/**
 * Two levels of success: ok says that an answer came, and reply.status says that the role was
 * granted. The refresh test below keeps the first true and turns the second false.
 */
const granted: AccountResult = {
  ok: true,
  reply: { status: true, data: ['socio'] },
  httpStatus: 200,
};

/**
 * Filled through onAuth once renderScreen has mounted the provider, so a test can use it only
 * after that call.
 */
let auth: AuthState;

function renderScreen(user: UserRecord | null = MEMBER) {
  return render(
    <SessionProvider user={user} onAuth={(a) => (auth = a)}>
      <Download />
    </SessionProvider>,
  );
}

// Sets the answers again before each test, so a rejection, a smaller tree or a pending promise
// left by one test does not reach the next.
beforeEach(() => {
  jest.mocked(AccountService.getRole).mockResolvedValue(granted);
  jest.mocked(fetchDirectory).mockResolvedValue({ categories: TREE });
});

const tree = () => screen.findByText('Normativa');

describe('signed out', () => {
  it('shows only the notice and asks nothing, not even the cache', async () => {
    const reads = jest.spyOn(keyValueStore, 'getItem');
    renderScreen(null);
    expect(screen.getByText('Error directorio')).toBeOnTheScreen();
    expect(
      screen.getByText('Debes estar registrado para poder ver este contenido'),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Buscar')).toBeNull();
    // Lets pending promise work run first; otherwise the checks below could pass merely because a
    // call had not happened yet.
    await act(async () => undefined);
    expect(AccountService.getRole).not.toHaveBeenCalled();
    expect(fetchDirectory).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalledWith('directory');
  });

  it('loads at the first sign-in it sees, with a role refresh', async () => {
    renderScreen(null);
    await act(async () => auth.setUser(MEMBER));
    await tree();
    expect(AccountService.getRole).toHaveBeenCalledWith('mgarcia');
  });
});

describe('signed in', () => {
  it('shows the indicator, then the tree collapsed, after one getRole and two directory GETs', async () => {
    renderScreen();
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    expect(screen.getByText('Directorio')).toBeOnTheScreen();
    await tree();
    expect(screen.getByText('Junta directiva')).toBeOnTheScreen();
    expect(screen.queryByText('Acta 1')).toBeNull();
    // The counts differ because a role refresh is followed by a second directory load. A later
    // test shows the same effect alone: handing over a new record costs one fetch and no role
    // lookup.
    expect(AccountService.getRole).toHaveBeenCalledTimes(1);
    expect(fetchDirectory).toHaveBeenCalledTimes(2);
    expect(auth.user).toEqual({ ...MEMBER, user_role: ['socio'] });
  });

  it('keeps 155 points after the last row', async () => {
    renderScreen();
    await tree();
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.contentContainerStyle).toMatchObject({ paddingBottom: 155 });
  });

  it('searches as typed, down to the matches, and clearing the box collapses everything', async () => {
    renderScreen();
    await tree();
    fireEvent.changeText(screen.getByLabelText('Buscar'), 'acta');
    for (const title of ['Acta 1', 'ACTAS', 'Contactar', 'Junta directiva']) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
    // Case is ignored but accents count, so "Ácta" is no match for "acta". "Año 23" drops out as
    // well, since its one document is "Orden 5".
    expect(screen.queryByText('Ácta')).toBeNull();
    expect(screen.queryByText('Año 23')).toBeNull();
    // The closed category passes through its open subcategory, and shows only the notice.
    expect(screen.getByText('No tienes acceso')).toBeOnTheScreen();
    expect(screen.queryByText('Abierta')).toBeNull();
    expect(screen.queryByText('Acta abierta')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Buscar'), '');
    expect(screen.getByText('Normativa')).toBeOnTheScreen();
    expect(screen.queryByText('Acta 1')).toBeNull();
    expect(screen.queryByText('No tienes acceso')).toBeNull();
  });

  // The text is not trimmed: no title contains three spaces in a row, so even the top categories
  // disappear.
  it('a box of spaces turns the search on', async () => {
    renderScreen();
    await tree();
    fireEvent.changeText(screen.getByLabelText('Buscar'), '   ');
    expect(screen.queryByText('Normativa')).toBeNull();
  });

  it('says so in one line when a search matches nothing, and only then', async () => {
    const NONE = 'Ningún documento coincide con la búsqueda.';
    renderScreen();
    await tree();
    expect(screen.queryByText(NONE)).toBeNull();
    // "reservada" matches only a file directly in the closed category, so it counts as nothing
    // found. "orden" finds "Orden 5" two levels down, and an empty box is no search at all.
    const box = screen.getByLabelText('Buscar');
    // Only a document the member may open counts: "reservada" lies behind a closed category.
    for (const [text, shown] of [
      ['zzz', true],
      ['reservada', true],
      ['orden', false],
      ['', false],
    ] as const) {
      fireEvent.changeText(box, text);
      // Comparing the text together with the count makes a failure name the search that broke.
      expect([text, screen.queryAllByText(NONE).length]).toEqual([text, shown ? 1 : 0]);
    }
    expect(screen.getByText('Normativa')).toBeOnTheScreen();
  });

  // A collapse by hand lasts only for the current text: going from "act" to "acta" opens
  // "Normativa" again although both match the same documents in it.
  it('a collapsed row expands again at the next search text', async () => {
    renderScreen();
    await tree();
    fireEvent.changeText(screen.getByLabelText('Buscar'), 'act');
    fireEvent.press(screen.getByText('Normativa'));
    expect(screen.queryByText('Acta 1')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Buscar'), 'acta');
    expect(screen.getByText('Acta 1')).toBeOnTheScreen();
  });

  it('a category row tells a screen reader whether it is open', async () => {
    renderScreen();
    await tree();
    // getByRole throws when no row has the asked state, so each row(...) lookup is a check in
    // itself.
    const row = (expanded: boolean) => screen.getByRole('button', { name: 'Normativa', expanded });
    fireEvent.press(row(false));
    expect(row(true)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Año 23', expanded: false })).toBeOnTheScreen();
    fireEvent.press(row(true));
    expect(row(false)).toBeOnTheScreen();
  });

  it('expanding a closed category shows "No tienes acceso" and nothing below', async () => {
    renderScreen();
    await tree();
    fireEvent.press(screen.getByText('Junta directiva'));
    expect(screen.getByText('No tienes acceso')).toBeOnTheScreen();
    expect(screen.queryByText('Abierta')).toBeNull();
    expect(screen.queryByText('Acta reservada')).toBeNull();
  });

  it('a tap on a document hands its address to the download', async () => {
    renderScreen();
    await tree();
    fireEvent.press(screen.getByText('Normativa'));
    fireEvent.press(screen.getByText('Año 23'));
    fireEvent.press(screen.getByText('Orden 5'));
    // The path is built from the category titles and the file name, not from the document's title:
    // "Orden 5" is tapped, "Orden nº 5.pdf" is fetched. Each part is percent-encoded as UTF-8, so
    // ñ becomes %C3%B1, º becomes %C2%BA and a space becomes %20.
    expect(requestPermission).toHaveBeenCalledWith(
      `${BASE}/Normativa/A%C3%B1o%2023/Orden%20n%C2%BA%205.pdf`,
    );
  });

  // encodeURIComponent throws a URIError on half a surrogate pair. The expected %EF%BF%BD is the
  // replacement character U+FFFD, which has to take the place of the lone half before encoding.
  it('a title holding a lone surrogate is listed and its address formed', async () => {
    jest.mocked(fetchDirectory).mockResolvedValue({
      categories: [
        { title: 'Roto \uD83D', permissions: ['socio'], files: [{ title: 'Doc', file: 'd.pdf' }] },
      ],
    });
    renderScreen();
    fireEvent.press(await screen.findByText('Roto \uD83D'));
    fireEvent.press(screen.getByText('Doc'));
    expect(requestPermission).toHaveBeenCalledWith(`${BASE}/Roto%20%EF%BF%BD/d.pdf`);
  });

  it('a record of the same content handed again reloads, without a role refresh', async () => {
    renderScreen();
    await tree();
    jest.mocked(AccountService.getRole).mockClear();
    jest.mocked(fetchDirectory).mockClear();
    // The spread makes a new object with equal content, so the reload depends on the record's
    // identity and not on its fields.
    await act(async () => auth.setUser({ ...auth.user! }));
    await waitFor(() => expect(fetchDirectory).toHaveBeenCalledTimes(1));
    expect(AccountService.getRole).not.toHaveBeenCalled();
  });

  it('a sign-out shows the notice; the next sign-in shows the tree again', async () => {
    renderScreen();
    await tree();
    await act(async () => auth.setUser(null));
    expect(screen.getByText('Error directorio')).toBeOnTheScreen();
    await act(async () => auth.setUser(MEMBER));
    await tree();
  });

  it('pull-to-refresh shows the indicator and, once refused, the same tree', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderScreen();
    await tree();
    fireEvent.press(screen.getByText('Normativa'));
    // mockClear forgets the calls of the first load but keeps the mocked answer, so the check at
    // the end counts only what the refresh does.
    jest.mocked(fetchDirectory).mockClear();
    // The promise is built at once and its executor runs immediately, so answer is set before the
    // refresh begins. Holding it back keeps the indicator on screen long enough to check.
    let answer!: (result: AccountResult) => void;
    jest
      .mocked(AccountService.getRole)
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));

    const refresh = screen.UNSAFE_getByType(RefreshControl);
    expect(refresh.props.refreshing).toBe(false);
    await act(async () => refresh.props.onRefresh());
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    // The server answers, but refuses the role. The screen then returns to the tree it already had
    // and asks for no directory.
    await act(async () =>
      answer({ ok: true, reply: { status: false, msg: 'no' }, httpStatus: 200 }),
    );

    await tree();
    // The tree came back with its rows afresh: collapsed.
    expect(screen.queryByText('Acta 1')).toBeNull();
    expect(fetchDirectory).not.toHaveBeenCalled();
  });

  it('with the directory down and a cached list, shows the cached tree', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The cache entry is the bare array of categories, without the object holding a categories key
    // that fetchDirectory returns.
    await storeEntries({
      directory: JSON.stringify([{ title: 'Guardada', permissions: ['socio'] }]),
    });
    // fetch rejects with a TypeError when the network fails, so the mock fails in the same way.
    jest.mocked(fetchDirectory).mockRejectedValue(new TypeError('Failed to fetch'));
    renderScreen();
    expect(await screen.findByText('Guardada')).toBeOnTheScreen();
  });
});

describe('a large tree', () => {
  it('mounts the rows near the viewport, not every match', async () => {
    const files = Array.from({ length: 10_000 }, (_, i) => ({
      title: `Documento ${i}`,
      file: `${i}.pdf`,
    }));
    jest.mocked(fetchDirectory).mockResolvedValue({
      categories: [{ title: 'Todo', permissions: ['socio'], files }],
    });
    renderScreen();
    await screen.findByText('Todo');
    fireEvent.changeText(screen.getByLabelText('Buscar'), 'documento');
    const list = screen.UNSAFE_getByType(FlatList);
    // 10,000 documents plus the row of their category. The list's data holds them all, while the
    // checks below bound the mounted rows: more than none, at most 100.
    expect(list.props.data).toHaveLength(10_001);
    const mounted = within(list).queryAllByText(/^Documento \d+$/);
    expect(mounted.length).toBeGreaterThan(0);
    expect(mounted.length).toBeLessThanOrEqual(100);
  });
});
