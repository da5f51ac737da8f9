/*
 * Covers the order of alerts and the choice of button by key, without drawing a dialog. The queue
 * tests each build their own queue, so no alert or listener carries over between them. The key
 * table calls buttonForKey directly, as it needs no queue.
 */
import { buttonForKey, createAlertQueue } from './alertQueue';

describe('alert queue', () => {
  it('shows one alert at a time, in order, and runs the answered button after closing it', () => {
    const queue = createAlertQueue();
    const seen: (string | undefined)[] = [];
    queue.subscribe((current) => seen.push(current?.title));
    const order: string[] = [];
    const confirm = {
      text: 'Aceptar',
      onPress: () => order.push(`pressed while showing ${queue.current()?.title}`),
    };

    queue.push({ title: 'Primera', buttons: [confirm] });
    // The first alert is still open, so this push notifies nobody; `seen` gets its second entry
    // only when the first is answered.
    queue.push({ title: 'Segunda' });
    expect(queue.current()?.title).toBe('Primera');

    queue.answer(confirm);
    // answer() removes the alert before calling onPress, so the handler already finds the next one
    // current.
    expect(order).toEqual(['pressed while showing Segunda']);
    queue.answer({ text: 'OK' });
    expect(queue.current()).toBeUndefined();
    expect(seen).toEqual(['Primera', 'Segunda', undefined]);
  });

  it('stops telling a listener that unsubscribed', () => {
    const queue = createAlertQueue();
    const listener = jest.fn();
    const unsubscribe = queue.subscribe(listener);
    unsubscribe();
    queue.push({ title: 'Nadie mira' });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the key that answers a dialog', () => {
  const ok = { text: 'OK' };
  const accept = { text: 'Aceptar' };
  const cancel = { text: 'Cancelar', style: 'cancel' as const };
  const destroy = { text: 'Borrar', style: 'destructive' as const };
  it.each([
    ['Enter', [ok], ok],
    ['Enter', [cancel], cancel],
    ['Enter', [accept, cancel], undefined],
    ['Enter', [], undefined],
    ['Escape', [accept, cancel], cancel],
    ['Escape', [cancel], cancel],
    ['Escape', [ok], undefined],
    ['Escape', [destroy, accept], undefined],
    [' ', [ok], undefined],
    ['a', [ok], undefined],
  ])('%j with %j picks %j', (key, buttons, expected) => {
    // toBe compares identity: the result must be the very button from the list, handler included.
    expect(buttonForKey(key, buttons)).toBe(expected);
  });
});
