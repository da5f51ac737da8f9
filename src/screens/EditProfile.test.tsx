/*
 * Exercises the profile editor inside its own navigator and checks three places after an attempt:
 * the screen, the signed-in record and the device's storage. The account service, the picker and
 * the alert are mocked, so a test sets their answers before it presses the control that uses them.
 * Where timing matters, replies are held back and released in a chosen order, which is how
 * overlapping uploads and replies that come after a logout are produced.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '@/config/AppConfig';
import type { UserRecord } from '@/lib/userRecord';
import ProfileStackNavigator from '@/Navigators/ProfileStackNavigator';
import { showAlert } from '@/platform/alerts';
import { imagePicker, type PickResult } from '@/platform/imagePicker';
import { keyValueStore } from '@/platform/keyValueStore';
import {
  AccountService,
  createAccountService,
  type AccountResult,
} from '@/services/account/accountService';
import type { FormPart } from '@/services/multipartRequest';
import { storedEntries, storeEntries } from '@/test-utils/deviceStores';
import { renderStack } from '@/test-utils/renderStack';
import { followWrites } from '@/test-utils/sessionWrites';

// The rest of the menu module stays real. The stub is required inside the factory because jest
// hoists these calls above the imports, where an imported name would not be ready yet.
jest.mock('@/components/menu', () => ({
  ...jest.requireActual('@/components/menu'),
  PopupMenu: require('@/test-utils/PopupMenuStub').PopupMenuStub,
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/imagePicker', () => ({
  imagePicker: { pickFromLibrary: jest.fn(), takePhoto: jest.fn() },
}));
// The module's other exports stay real, so createAccountService can still build a working client
// in the test of the sent parts.
jest.mock('@/services/account/accountService', () => ({
  ...jest.requireActual('@/services/account/accountService'),
  AccountService: { updateProfile: jest.fn(), uploadFile: jest.fn() },
}));

const service = jest.mocked(AccountService);
const picker = jest.mocked(imagePicker);
/**
 * ok tells that a reply arrived, not that the request was accepted: a refusal is this same result
 * with status false in its body.
 */
const ok = (body: Record<string, unknown>): AccountResult => ({
  ok: true,
  reply: body,
  httpStatus: 200,
});

/** A reply the test hands over when it chooses. */
function held() {
  // A placeholder for the type checker; the promise's executor runs at once and replaces it before
  // held returns.
  let answer: (result: AccountResult) => void = () => undefined;
  const promise = new Promise<AccountResult>((resolve) => (answer = resolve));
  // Released inside act, since the reply sets state on the screen. Callers await it, which gives
  // the code waiting for the reply a turn before the next step.
  return { promise, answer: (result: AccountResult) => act(() => answer(result)) };
}

/**
 * The password is part of the record in memory. After a successful update the stored copy lacks
 * it, so the two are compared with different expected values.
 */
const MEMBER: UserRecord = {
  user_id: '12',
  user_login: 'mgarcia',
  user_name: 'María García López',
  user_email: 'maria@quorvel.example',
  first_name: 'María',
  city: 'Valencia',
  adress: 'Calle de Colón 12',
  description: 'Socia desde 2015.',
  coverphoto: 'old-cover.jpg',
  profilePhoto: 'old.png',
  password: 'demo-socio',
};

const picked = (uri: string): PickResult => ({ kind: 'picked', images: [{ uri }] });

/**
 * Stores the user before drawing, so storage and the signed-in record start out alike. The editor
 * is reached through the profile's settings menu, which leaves the profile beneath it in the
 * stack; the return after a save depends on that. Resolves when the editor's heading is up.
 */
async function openEditor(user: UserRecord = MEMBER) {
  await storeEntries({ user: JSON.stringify(user) });
  const view = renderStack(ProfileStackNavigator, user);
  await screen.findByText('Perfil');
  fireEvent.press(screen.getByLabelText('Ajustes'));
  fireEvent.press(screen.getByText('editar mi cuenta'));
  await screen.findByText('ACTUALIZAR PERFIL');
  return view;
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
/**
 * Returns once the press is delivered. The submit goes on after that, so callers wait for its
 * effect themselves.
 */
const pressUpdate = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Actualizar perfil' }));
/**
 * Throws while that photo is uploading, because its menu is then replaced by the indicator and the
 * label cannot be found.
 */
const chooseFromMenu = (menu: string, entry: string) => {
  fireEvent.press(screen.getByLabelText(menu));
  fireEvent.press(screen.getByText(entry));
};

describe('EditProfile', () => {
  it('an unchanged press still sends "updateProfile" and returns to the profile', async () => {
    service.updateProfile.mockResolvedValue(ok({ status: true }));
    const view = await openEditor();
    pressUpdate();
    // Back to the profile beneath, not a new one on top: the editor leaves the stack.
    await waitFor(() =>
      expect(screen.queryByText('ACTUALIZAR PERFIL', { includeHiddenElements: true })).toBeNull(),
    );
    // Screens covered by the stack are counted too: a second profile pushed on top would make the
    // title appear twice.
    expect(screen.getAllByText('Perfil', { includeHiddenElements: true })).toHaveLength(1);
    // userName is the record's user_login, not the display name in user_name. Nothing was typed,
    // so the other values are the ones the editor took from the record.
    expect(service.updateProfile).toHaveBeenCalledWith({
      userName: 'mgarcia',
      city: 'Valencia',
      first_name: 'María',
      adress: 'Calle de Colón 12',
      description: 'Socia desde 2015.',
    });
    expect(view.auth().user).toEqual(MEMBER);
    expect(screen.getByText('Número socio - ')).toBeOnTheScreen();
  });

  it('sends emptied fields and the typed description; the profile then leaves the lines out', async () => {
    service.updateProfile.mockResolvedValue(ok({ status: true }));
    const view = await openEditor();
    fireEvent.changeText(field('Nombre'), '');
    // The editor's placeholder ends in this same no-break space.
    fireEvent.changeText(field('Ciudad\u00a0'), '');
    fireEvent.changeText(field('Dirección'), '');
    fireEvent.changeText(screen.getByLabelText('Descripción'), 'Nueva');
    // The line above the box keeps the stored text until the update succeeds.
    expect(screen.getByText('Socia desde 2015.')).toBeOnTheScreen();
    pressUpdate();
    // A text query does not look at the value of an input, so the word typed in the box would not
    // satisfy this; it has to come from the updated record.
    expect(await screen.findByText('Nueva')).toBeOnTheScreen();
    expect(screen.queryByText(/•/)).toBeNull();
    const expected = { ...MEMBER, first_name: '', city: '', adress: '', description: 'Nueva' };
    expect(view.auth().user).toEqual(expected);
    // Storage is expected to hold the updated record without its password.
    const { password: _password, ...stored } = expected;
    expect(JSON.parse((await storedEntries()).user!)).toEqual(stored);
  });

  it('a refusal shows its message and keeps the record, the stored user and the typed values', async () => {
    service.updateProfile.mockResolvedValue(
      ok({ status: false, msg: 'La ciudad es demasiado larga.' }),
    );
    const view = await openEditor();
    // Read after the editor has opened and before the press, so a difference could come only from
    // the refused attempt.
    const storedBefore = await storedEntries();
    fireEvent.changeText(field('Ciudad\u00a0'), 'Alicante');
    pressUpdate();
    expect(await screen.findByText('La ciudad es demasiado larga.')).toBeOnTheScreen();
    expect(field('Ciudad\u00a0').props.value).toBe('Alicante');
    expect(view.auth().user).toEqual(MEMBER);
    expect(await storedEntries()).toEqual(storedBefore);
  });

  // The name and the type both follow the extension of the picked address: pick.png goes out as
  // photo.png typed image/png, while the address itself is passed on unchanged.
  it.each([
    ['file:///data/pick.jpg', 'photo.jpg', 'image/jpg'],
    ['file:///data/pick.png', 'photo.png', 'image/png'],
  ])('a pick at %s is sent as %s typed %s', async (uri, name, type) => {
    // The real client, to see the part it builds from the picked address.
    const sent: FormPart[][] = [];
    // The address and the sending function are handed in, so the real client builds its request
    // and nothing goes over the network.
    const client = createAccountService({
      siteUrl: () => 'https://site.example',
      send: async (_url, parts) => {
        // Copied on arrival, so the comparison below sees the parts as they were when sent.
        sent.push([...parts]);
        return new Response('{"status":true,"name":"n.jpg"}');
      },
    });
    // The screen goes on calling the mocked service, which now passes the call to the real client.
    service.uploadFile.mockImplementation(client.uploadFile);
    picker.pickFromLibrary.mockResolvedValue(picked(uri));
    await openEditor();
    chooseFromMenu('Cambiar foto de perfil', 'Subir foto de perfil');
    await waitFor(() => expect(sent).toHaveLength(1));
    // Arrays are compared in order, so the sequence of the parts is checked along with their
    // values.
    expect(sent[0]).toEqual([
      ['type', 'uploadFile'],
      ['userId', '12'],
      ['photoType', 'profile_photo'],
      ['image', { uri, name, type }],
    ]);
  });

  it('shows the indicator while uploading and the new photo after it, in the record and storage', async () => {
    const reply = held();
    // The reply is still open, which keeps the upload running while the indicator is checked.
    service.uploadFile.mockReturnValue(reply.promise);
    picker.takePhoto.mockResolvedValue(picked('file:///c.jpg'));
    const view = await openEditor();
    chooseFromMenu('Cambiar foto de portada', 'cámara');
    expect(await screen.findByLabelText('Subiendo portada')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cambiar foto de portada')).toBeNull();
    await reply.answer(ok({ status: true, name: 'new-cover.jpg' }));
    expect(await screen.findByLabelText('Cambiar foto de portada')).toBeOnTheScreen();
    // The pattern asks for a query after the file name but leaves its content open, since the
    // screen passes the time of drawing into the address.
    expect(screen.getByLabelText('Foto de portada').props.source.uri).toMatch(
      new RegExp(`^${AppConfig.SITE_URL}/wp-content/uploads/ultimatemember/12/new-cover\\.jpg\\?`),
    );
    expect(view.auth().user?.coverphoto).toBe('new-cover.jpg');
    expect(JSON.parse((await storedEntries()).user!).coverphoto).toBe('new-cover.jpg');
  });

  it('a refused upload writes "image error" and the message, shows nothing and clears an old message', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    service.updateProfile.mockResolvedValue(ok({ status: false, msg: 'Antes' }));
    service.uploadFile.mockResolvedValue(
      ok({ status: false, msg: 'El archivo no es una imagen.' }),
    );
    picker.pickFromLibrary.mockResolvedValue(picked('file:///x.jpg'));
    const view = await openEditor();
    // The refused update comes first to put a message on the screen; without it there would be
    // nothing for the upload to clear.
    pressUpdate();
    await screen.findByText('Antes');
    chooseFromMenu('Cambiar foto de portada', 'Subir foto de portada');
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith('image error El archivo no es una imagen.'),
    );
    // The cover's menu icon comes back once the upload has been handled to its end.
    expect(await screen.findByLabelText('Cambiar foto de portada')).toBeOnTheScreen();
    expect(screen.queryByText('Antes')).toBeNull();
    expect(screen.queryByText(/no es una imagen/)).toBeNull();
    expect(view.auth().user).toEqual(MEMBER);
  });

  // The last column tells whether "error picking image" is expected in the log: a cancel passes
  // silently, a picker error is written.
  it.each([
    ['a cancel', { kind: 'cancelled' } as PickResult, false],
    ['a picker error', { kind: 'error', errorMessage: 'denied' } as PickResult, true],
  ])('%s sends nothing and shows no indicator', async (_case, result, logged) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    picker.takePhoto.mockResolvedValue(result);
    await openEditor();
    chooseFromMenu('Cambiar foto de perfil', 'cámara');
    await waitFor(() => expect(picker.takePhoto).toHaveBeenCalled());
    // The screen handles the pick in the continuation of the picker's answer, queued before ours.
    await act(async () => {
      // The value the mock recorded is the very promise the screen is waiting for.
      await picker.takePhoto.mock.results[0]!.value;
    });
    // These absences mean something only now that the pick has been handled; earlier they would
    // hold even with an upload about to start.
    expect(service.uploadFile).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Subiendo foto de perfil')).toBeNull();
    expect(log.mock.calls.some((call) => call[0] === 'error picking image')).toBe(logged);
  });

  it.each(['Cambiar foto de portada', 'Cambiar foto de perfil'])(
    '"Cancelar" of the %s menu shows an alert whose message is "Delete" and changes nothing',
    async (menu) => {
      const view = await openEditor();
      chooseFromMenu(menu, 'Cancelar');
      expect(showAlert).toHaveBeenCalledWith('', 'Delete');
      expect(picker.pickFromLibrary).not.toHaveBeenCalled();
      expect(view.auth().user).toEqual(MEMBER);
    },
  );

  it('overlapping uploads and an update all reach the record; the first to end brings both menus back', async () => {
    // Three separate replies, so the test decides the order in which they end: cover, profile
    // photo, update.
    const cover = held();
    const profile = held();
    const update = held();
    // Both photos go through the same function, so the type of the photo picks the reply.
    service.uploadFile.mockImplementation((_id, photoType) =>
      photoType === 'cover_photo' ? cover.promise : profile.promise,
    );
    service.updateProfile.mockReturnValue(update.promise);
    picker.pickFromLibrary.mockResolvedValue(picked('file:///a.jpg'));
    const view = await openEditor();
    chooseFromMenu('Cambiar foto de portada', 'Subir foto de portada');
    // The second menu can be used during the first upload because the cover's flag hides the
    // cover's menu alone.
    chooseFromMenu('Cambiar foto de perfil', 'Subir foto de perfil');
    // Shows that the second upload is under way before the city is changed and sent.
    await screen.findByLabelText('Subiendo foto de perfil');
    fireEvent.changeText(field('Ciudad\u00a0'), 'Alicante');
    pressUpdate();
    await waitFor(() => expect(service.updateProfile).toHaveBeenCalled());

    await cover.answer(ok({ status: true, name: 'c2.jpg' }));
    // Both menus are back while the profile photo is still on its way.
    expect(await screen.findByLabelText('Cambiar foto de perfil')).toBeOnTheScreen();
    await profile.answer(ok({ status: true, name: 'p2.png' }));
    await update.answer(ok({ status: true }));
    await waitFor(() => expect(view.auth().user?.city).toBe('Alicante'));
    // A reply has to be merged into the record as it stands on arrival. Merging into the record
    // seen at the press would bring back old.png or old-cover.jpg, depending on which reply came
    // last.
    expect(view.auth().user).toMatchObject({ coverphoto: 'c2.jpg', profilePhoto: 'p2.png' });
    expect(JSON.parse((await storedEntries()).user!)).toMatchObject({
      coverphoto: 'c2.jpg',
      profilePhoto: 'p2.png',
      city: 'Alicante',
    });
  });

  it.each([
    ['after a logout', null],
    ['after another member signed in', { user_id: '99', user_login: 'otro', user_name: 'Otro' }],
  ])('a reply that arrives %s writes no stored user and signs nobody in', async (_case, next) => {
    const upload = held();
    const update = held();
    service.uploadFile.mockReturnValue(upload.promise);
    service.updateProfile.mockReturnValue(update.promise);
    picker.pickFromLibrary.mockResolvedValue(picked('file:///a.jpg'));
    const view = await openEditor();
    chooseFromMenu('Cambiar foto de perfil', 'Subir foto de perfil');
    pressUpdate();
    await waitFor(() => expect(service.updateProfile).toHaveBeenCalled());
    await waitFor(() => expect(service.uploadFile).toHaveBeenCalled());
    // Storage is emptied before the replies are released, so a late write would show up as an
    // entry.
    await keyValueStore.removeItem('user');
    act(() => view.auth().setUser(next));

    // Followed from before the first reply is released, so that neither of the two late changes is
    // missed.
    const writes = followWrites('change');
    await upload.answer(ok({ status: true, name: 'late.png' }));
    await update.answer(ok({ status: true }));
    // One for the upload and one for the update. Without this wait the checks below could pass
    // while a write was still on its way.
    await writes.settled(2);
    expect(view.auth().user).toEqual(next);
    expect(await storedEntries()).toEqual({});
  });

  it('a failed update logs "hhh", shows nothing and stays open', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('offline');
    // Here no reply arrived, unlike a refusal, so there is no message from the site to show.
    service.updateProfile.mockResolvedValue({ ok: false, error: failure });
    await openEditor();
    pressUpdate();
    await waitFor(() => expect(error).toHaveBeenCalledWith('hhh', failure));
    // The button back at full strength is the end of the attempt.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Actualizar perfil' })).toHaveStyle({ opacity: 1 }),
    );
    expect(screen.getByText('ACTUALIZAR PERFIL')).toBeOnTheScreen();
  });
});
