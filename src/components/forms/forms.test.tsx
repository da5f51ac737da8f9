/*
 * Exercises the form kit as a user meets it: text typed into rendered fields, fields left, buttons
 * pressed, then the messages, button style and submitted values checked. A press travels from the
 * submit button through the form's context to react-hook-form, which validates and then calls the
 * handler or stores errors. That path is asynchronous, so expected results are awaited, and checks
 * that a message is absent come after `settle`. The last two groups render the button and the
 * error line alone, without a form.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import * as v from 'valibot';

import { settle } from '@/test-utils/settle';

import { AppButton, ErrorText, FormInput, FormSubmit, ManagedForm } from '.';

/**
 * An empty string is still a string, so it is `minLength(1)` that makes a field required. Neither
 * pipe trims, so any trimming seen below comes from the field.
 */
const schema = v.object({
  user: v.pipe(v.string(), v.minLength(1, 'Usuario requerido'), v.description('Usuario')),
  password: v.pipe(v.string(), v.minLength(1, 'Contraseña requerida'), v.description('Contraseña')),
});

/**
 * The default mock is created afresh at each call, so call counts don't carry over between tests.
 */
function renderForm(onSubmit = jest.fn(), loading = false) {
  render(
    <ManagedForm
      initialValues={{ user: '', password: '' }}
      validationSchema={schema}
      onSubmit={onSubmit}
    >
      <FormInput feildName="user" placeholder="Usuario" autoCapitalize="none" />
      <FormInput feildName="password" placeholder="Contraseña" secureTextEntry />
      <FormSubmit title="ingresar" backgroundColor="green" color="white" loading={loading} />
    </ManagedForm>,
  );
  return onSubmit;
}

/**
 * Queries again at each use, so `props.value` is read from the latest render.
 */
const field = (name: string) => screen.getByPlaceholderText(name);
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'ingresar' }));

describe('form kit', () => {
  it('a submit with empty required fields shows every message and calls nothing', async () => {
    const onSubmit = renderForm();
    expect(screen.queryByText('Usuario requerido')).toBeNull();
    submit();
    expect(await screen.findByText('Usuario requerido')).toBeOnTheScreen();
    // Needs no wait of its own: one validation pass yields both errors.
    expect(screen.getByText('Contraseña requerida')).toBeOnTheScreen();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('shows no error for a field never left nor submitted, whatever it holds', async () => {
    renderForm();
    fireEvent.changeText(field('Usuario'), 'ana');
    // `changeText` fires no blur, so the field now holds an invalid value without having been
    // left.
    fireEvent.changeText(field('Usuario'), '');
    await settle();
    expect(field('Usuario').props.value).toBe('');
    expect(screen.queryByText('Usuario requerido')).toBeNull();
  });

  it('empties a field of blanks when it is left, and shows its message', async () => {
    renderForm();
    // Five whitespace characters would satisfy `minLength(1)`, so the message can appear only if
    // leaving the field empties it before the value is validated.
    fireEvent.changeText(field('Usuario'), ' \t\u00a0\u3000 ');
    fireEvent(field('Usuario'), 'blur');
    expect(await screen.findByText('Usuario requerido')).toBeOnTheScreen();
    expect(field('Usuario').props.value).toBe('');
  });

  it('hands over trimmed text once left, untrimmed text when never left, inner blanks kept', async () => {
    const onSubmit = renderForm();
    // U+2028, a line separator, counts as whitespace for JavaScript's `trim`, so it goes with the
    // outer spaces while the blank inside the name stays.
    fireEvent.changeText(field('Usuario'), '  Ana María\u2028 ');
    fireEvent(field('Usuario'), 'blur');
    fireEvent.changeText(field('Contraseña'), ' secreta ');
    submit();
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(onSubmit).toHaveBeenCalledWith({ user: 'Ana María', password: ' secreta ' });
  });

  it('hides a shown error at the first valid keystroke and shows it again when invalid', async () => {
    renderForm();
    submit();
    await screen.findByText('Usuario requerido');
    // One character already meets the minimum. The submit marked the field touched, so clearing it
    // later brings the message back without a blur.
    fireEvent.changeText(field('Usuario'), 'a');
    await settle();
    expect(screen.queryByText('Usuario requerido')).toBeNull();
    fireEvent.changeText(field('Usuario'), '');
    expect(await screen.findByText('Usuario requerido')).toBeOnTheScreen();
  });

  it('a dimmed button still submits on every press, each with the values of that moment', async () => {
    const onSubmit = renderForm(
      jest.fn(() => new Promise(() => undefined)),
      true,
    );
    fireEvent.changeText(field('Usuario'), 'ana');
    fireEvent.changeText(field('Contraseña'), 'x');
    const button = screen.getByRole('button', { name: 'ingresar' });
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.5);
    submit();
    // The first call must have arrived before the password changes, or it could carry 'y' instead
    // of 'x'.
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    fireEvent.changeText(field('Contraseña'), 'y');
    submit();
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(2));
    expect(onSubmit).toHaveBeenLastCalledWith({ user: 'ana', password: 'y' });
  });

  it('keeps the first initial values when the screen passes others later', async () => {
    const onSubmit = jest.fn();
    const view = (city: string) => (
      <ManagedForm
        initialValues={{ city }}
        validationSchema={v.object({ city: v.string() })}
        onSubmit={onSubmit}
      >
        <FormInput feildName="city" placeholder="Ciudad" />
        <FormSubmit title="enviar" backgroundColor="green" />
      </ManagedForm>
    );
    const { rerender } = render(view('León'));
    // The same element tree is passed again, so the mounted form is updated rather than replaced,
    // and its state survives.
    rerender(view('Soria'));
    expect(field('Ciudad').props.value).toBe('León');
  });
});

describe('AppButton', () => {
  it('draws its title in capitals whatever style asks for, opaque when not loading', () => {
    const onPress = jest.fn();
    render(
      <AppButton
        title="Actualizar perfil"
        backgroundColor="green"
        onPress={onPress}
        style={{ textTransform: 'lowercase' } as object}
      />,
    );
    // `getByText` matches the string itself, so the capitals must be in the text and not come from
    // a `textTransform` style. The accessible name keeps the original case.
    expect(screen.getByText('ACTUALIZAR PERFIL')).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: 'Actualizar perfil' });
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(1);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('lets textStyle, and only textStyle, change the title', () => {
    render(<AppButton title="Cancelar" backgroundColor="#eee" textStyle={{ color: 'blue' }} />);
    // Only the colour is overridden, so the size of 18 has to come from the button's own title
    // style.
    expect(StyleSheet.flatten(screen.getByText('CANCELAR').props.style)).toMatchObject({
      color: 'blue',
      fontSize: 18,
    });
  });
});

describe('ErrorText', () => {
  it.each([
    ['an empty message', '', true],
    ['a hidden line', 'Mal', false],
    ['no message', undefined, true],
  ])('shows nothing for %s', (_case, error, visible) => {
    const { toJSON } = render(<ErrorText error={error} visible={visible} />);
    // A null tree means nothing is rendered at all, not even an empty line taking up space.
    expect(toJSON()).toBeNull();
  });

  it('shows a visible message in a red that reads on white', () => {
    render(<ErrorText error="Mal" visible />);
    // Against white this red has a contrast of about 4.98 to 1, above the 4.5 that WCAG AA asks of
    // normal text.
    expect(StyleSheet.flatten(screen.getByText('Mal').props.style).color).toBe('#d32f2f');
  });
});
