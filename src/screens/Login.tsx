/*
 * Renders the sign-in form and passes its values, with the session object from useAuth, to
 * submitLogin. ManagedForm starts from INITIAL_VALUES, is given Schema for validation and calls
 * handleSubmit. The outcome then steers the two state values: a sign-in touches neither again,
 * while a refusal puts its message above the form and ends the loading state. Two links below push
 * the register and forgotPassword routes.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { description, minLength, object, pipe, string } from 'valibot';

import { GREEN, GREY_TEXT } from '@/components/colors';
import { ErrorText, FormInput, FormSubmit, ManagedForm, type FormValues } from '@/components/forms';
import Logo from '@/components/icons/Logo';
import { MIN_TOUCH } from '@/platform/touchArea';
import { useAuth } from '@/Context/Context';
import type { AuthStackParamList } from '@/lib/routes';
import { submitLogin } from '@/services/account/loginFlow';
import { readableWidth } from '@/components/readableWidth';

import { PASSWORD_AUTOFILL, PasswordManagerForm, USER_AUTOFILL } from './loginAutofill';

/**
 * The keys user and password recur in INITIAL_VALUES, in the inputs and in handleSubmit, so a
 * rename has to reach them all. minLength(1) refuses an empty string, but nothing here trims: a
 * single space has length 1 and passes.
 */
export const Schema = object({
  user: pipe(string(), minLength(1, 'Usuario requerido'), description('Usuario')),
  password: pipe(string(), minLength(1, 'Contraseña requerida'), description('Contraseña')),
});

const INITIAL_VALUES = { user: '', password: '' };

/** The sign-in form: the one place where a session begins. */
export default function Login() {
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
  const auth = useAuth();
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);

  // The old error is cleared before the request, so an earlier refusal does not stand above the
  // form while a new attempt runs.
  const handleSubmit = async (values: FormValues) => {
    setLoading(true);
    setError('');
    const outcome = await submitLogin(values.user ?? '', values.password ?? '', auth);
    // After a sign-in the stack is gone with this screen; nothing to set back.
    if (outcome.kind === 'signedIn') return;
    // Only a refusal carries text to show. Loading ends after any outcome other than a sign-in, so
    // that the member can try again.
    if (outcome.kind === 'refused') setError(outcome.message);
    setLoading(false);
  };

  // With "handled", a tap on a button or link works while the keyboard is open, instead of being
  // spent on closing it.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, readableWidth]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.logo}>
        <Logo size={150} />
      </View>
      <ErrorText error={error} visible style={styles.centred} />
      <PasswordManagerForm>
        <ManagedForm
          initialValues={INITIAL_VALUES}
          validationSchema={Schema}
          onSubmit={handleSubmit}
        >
          <FormInput
            feildName="user"
            placeholder="Usuario"
            autoCapitalize="none"
            {...USER_AUTOFILL}
          />
          <FormInput
            feildName="password"
            placeholder="Contraseña"
            autoCapitalize="none"
            secureTextEntry
            textContentType="password"
            {...PASSWORD_AUTOFILL}
          />
          <FormSubmit title="ingresar" backgroundColor={GREEN} color="white" loading={loading} />
        </ManagedForm>
      </PasswordManagerForm>
      <Pressable role="link" style={styles.linkArea} onPress={() => navigation.push('register')}>
        <Text style={styles.link}>Crea tu cuenta</Text>
      </Pressable>
      <Pressable
        role="link"
        style={styles.linkArea}
        onPress={() => navigation.push('forgotPassword')}
      >
        <Text style={styles.link}>Recordar Contraseña</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  content: { padding: 24, paddingTop: 48 },
  logo: { alignItems: 'center', marginBottom: 16 },
  centred: { textAlign: 'center' },
  // The whole line takes the touch, a fingertip high; the texts stay where they were.
  linkArea: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  link: { color: GREY_TEXT, textAlign: 'center', fontSize: 15 },
});
