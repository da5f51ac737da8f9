/*
 * Draws the profile editor and sends two kinds of change from it. The texts wait for the submit
 * button and go out together through `updateProfile`, while a photo is uploaded through
 * `upDatePhoto` as soon as it is picked. Both calls are given the auth context, and both begin by
 * clearing the one error line. The description is typed in the header, outside the managed form,
 * so it has its own state and joins the form's values only in `handleSubmit`.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { description, object, pipe, string } from 'valibot';

import { GREEN } from '@/components/colors';
import {
  AppButton,
  ErrorText,
  FormInput,
  FormSubmit,
  ManagedForm,
  type FormValues,
} from '@/components/forms';
import { PLACEHOLDER_GREEN } from '@/components/forms/AppTextInput';
import { CameraIcon, PlusIcon } from '@/components/icons/Icons';
import { PopupMenu, type MenuEntry } from '@/components/menu';
import ProfileHeader, { ProfileTitle, Rule } from '@/components/profile/ProfileHeader';
import { readableWidth } from '@/components/readableWidth';
import { useMounted } from '@/components/useMounted';
import { AppConfig } from '@/config/AppConfig';
import { useAuth } from '@/Context/Context';
import { avatarUrl, coverUrl } from '@/lib/memberPhoto';
import type { ProfileStackParamList } from '@/lib/routes';
import { textField } from '@/lib/userRecord';
import { showAlert } from '@/platform/alerts';
import { imagePicker } from '@/platform/imagePicker';
import { IconTarget } from '@/platform/touchArea';
import type { PhotoType } from '@/services/account/accountService';
import { pickedImages, updateProfile, upDatePhoto } from '@/services/account/profileEditing';

// Texts with no rule: every press of the submit button runs the update.
export const Schema = object({
  nombre: string(),
  city: pipe(string(), description('Ciudad')),
  adress: pipe(string(), description('Dirección')),
});

/** The profile editor: details, description, and the cover and profile photos. */
export default function EditProfile() {
  const navigation = useNavigation<NativeStackNavigationProp<ProfileStackParamList>>();
  // Kept whole as well as unpacked: the handlers pass `auth` itself on to the account services,
  // and it is the value from the drawing in which the handler was made.
  const auth = useAuth();
  const { user } = auth;
  // Taken from the record once, when the editor is created.
  const [initialValues] = useState(() => ({
    nombre: textField(user?.first_name),
    city: textField(user?.city),
    adress: textField(user?.adress),
  }));
  // Filled from the record only at the first drawing, like the form's values, so a later change of
  // `user` does not overwrite what the member is typing.
  const [description, setDescription] = useState(() => textField(user?.description));
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  // One flag for each photo, so starting a cover upload swaps only the cover's menu for a spinner
  // and leaves the profile photo's menu in place.
  const [updatingCover, setUpdatingCover] = useState(false);
  const [updatingProfile, setUpdatingProfile] = useState(false);

  const mounted = useMounted();

  // Must stay below the hooks: React needs the same hooks in the same order at each drawing, and
  // `user` can become null while the editor is still open.
  if (!user) return null;

  // A refused update shows its message and stays on the editor with the texts kept; a saved one
  // leaves for the profile. The missing-value fallbacks send an empty text rather than undefined.
  const handleSubmit = async (values: FormValues) => {
    setLoading(true);
    // Cleared before the request, so the message of an earlier refusal does not stand beside a new
    // attempt.
    setError('');
    const outcome = await updateProfile(
      {
        first_name: values.nombre ?? '',
        city: values.city ?? '',
        adress: values.adress ?? '',
        description,
      },
      auth,
    );
    if (outcome.kind === 'refused') setError(outcome.message);
    // Runs before the navigation and for each kind of outcome, so the submit button stops loading
    // even when the editor stays open.
    setLoading(false);
    // Back to the profile beneath, unless the member already left this editor.
    if (outcome.kind === 'saved' && mounted.current) navigation.popTo('profile');
  };

  // Shared by the library and camera paths. Only `cover_photo` raises the cover's flag; another
  // type counts as the profile photo.
  const sendPhoto = async (images: readonly { uri: string }[], photoType: PhotoType) => {
    if (photoType === 'cover_photo') setUpdatingCover(true);
    else setUpdatingProfile(true);
    setError('');
    await upDatePhoto(images, photoType, auth);
    // Whatever the outcome, and whichever upload ends first, both menus come back.
    setUpdatingCover(false);
    setUpdatingProfile(false);
  };

  const pick = async (source: 'library' | 'camera', photoType: PhotoType) => {
    const result =
      source === 'library' ? await imagePicker.pickFromLibrary() : await imagePicker.takePhoto();
    // The picker reports a cancel or a failure as a result instead of rejecting, so `pickedImages`
    // receives those too. When it gives back nothing, no upload starts and neither spinner
    // appears.
    const images = pickedImages(result);
    if (images) await sendPhoto(images, photoType);
  };
  // `void` drops the promise on purpose: a menu entry's `onSelect` has no use for it, and the
  // progress shows through the updating flags instead.
  const pickImageFromGallery = (photoType: PhotoType) => void pick('library', photoType);
  const pickImageFromCamera = (photoType: PhotoType) => void pick('camera', photoType);

  // Builds the menu for either photo. The photo type is bound into the entries here, so the
  // cover's and the profile's menus differ only in that type and in the library entry's text.
  const photoMenu = (photoType: PhotoType, galleryText: string): MenuEntry[] => [
    { text: galleryText, onSelect: () => pickImageFromGallery(photoType) },
    { text: 'cámara', onSelect: () => pickImageFromCamera(photoType) },
    'separator',
    // A plain alert whose message (not title) is the word.
    { text: 'Cancelar', onSelect: () => showAlert('', 'Delete') },
  ];

  // Taken at every drawing: new addresses, so both photos are fetched again.
  const now = new Date();
  // While a photo is being sent, the spinner takes the place of its menu, so that menu cannot
  // start a second pick. `IconTarget` pads both icons to the 44-point touch side: the plus of 30
  // gets (44 - 30) / 2 = 7 on each side, the camera of 25 gets 9.5. The cancel button leaves
  // without sending the texts.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={readableWidth}
      keyboardShouldPersistTaps="handled"
    >
      <ProfileTitle />
      <ProfileHeader
        user={user}
        coverUri={coverUrl(AppConfig.SITE_URL, user, 'nonEmpty', now)}
        avatarUri={avatarUrl(AppConfig.SITE_URL, AppConfig.DEFAULT_AVATAR_URL, user, now)}
        coverOverlay={
          updatingCover ? (
            <ActivityIndicator size={40} color={GREEN} accessibilityLabel="Subiendo portada" />
          ) : (
            <PopupMenu
              label="Cambiar foto de portada"
              trigger={<IconTarget icon={PlusIcon} size={30} />}
              entries={photoMenu('cover_photo', 'Subir foto de portada')}
            />
          )
        }
        avatarOverlay={
          updatingProfile ? (
            <ActivityIndicator
              size={40}
              color={GREEN}
              accessibilityLabel="Subiendo foto de perfil"
            />
          ) : (
            <PopupMenu
              label="Cambiar foto de perfil"
              trigger={<IconTarget icon={CameraIcon} size={25} />}
              entries={photoMenu('profile_photo', 'Subir foto de perfil')}
            />
          )
        }
      >
        <TextInput
          style={styles.description}
          multiline
          numberOfLines={3}
          textAlignVertical="top"
          value={description}
          onChangeText={setDescription}
          placeholder="Cuentanos un poco mas sobre ti..."
          placeholderTextColor={PLACEHOLDER_GREEN}
          aria-label="Descripción"
        />
      </ProfileHeader>
      <Rule />
      <View style={styles.form}>
        <ErrorText error={error} visible style={styles.centred} />
        <ManagedForm
          initialValues={initialValues}
          validationSchema={Schema}
          onSubmit={handleSubmit}
        >
          <FormInput feildName="nombre" placeholder="Nombre" autoCapitalize="none" />
          <FormInput feildName="city" placeholder={'Ciudad\u00a0'} />
          <FormInput feildName="adress" placeholder="Dirección" />
          <FormSubmit
            title="Actualizar perfil"
            backgroundColor={GREEN}
            color="white"
            loading={loading}
          />
        </ManagedForm>
        <AppButton
          title="Cancelar"
          backgroundColor="#e0e0e0"
          color="black"
          onPress={() => navigation.popTo('profile')}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  description: {
    width: '80%',
    minHeight: 72,
    borderWidth: 1,
    borderColor: '#bdbdbd',
    borderRadius: 4,
    padding: 8,
    marginTop: 12,
    fontSize: 15,
  },
  form: { padding: 24 },
  centred: { textAlign: 'center' },
});
