/*
 * Exercises the epoch counter that tells whether a late reply still belongs to the member who
 * asked. Each test hands records to a fresh `SessionTracker`, takes a ticket at some point and
 * checks it after further changes. The epoch moves only when the id and login pair changes, while
 * the change count rises with every record that is not null.
 */
import { SessionTracker } from './sessionIdentity';

const ana = { user_id: '1', user_login: 'ana', city: 'León' };
const bea = { user_id: '2', user_login: 'bea' };

describe('SessionTracker', () => {
  it('keeps a ticket current through edits of the same member', () => {
    const tracker = new SessionTracker();
    tracker.set(ana);
    const ticket = tracker.ticket();
    tracker.set({ ...ana, city: 'Soria' });
    expect(tracker.isCurrent(ticket)).toBe(true);
    expect(tracker.current()).toEqual({ ...ana, city: 'Soria' });
  });

  it.each([
    ['a sign-out', (t: SessionTracker) => t.set(null)],
    ['another member', (t: SessionTracker) => t.set(bea)],
    ['another id under the same login', (t: SessionTracker) => t.set({ ...ana, user_id: '7' })],
    ['another login under the same id', (t: SessionTracker) => t.set({ ...ana, user_login: 'x' })],
    [
      'a sign-out and the same member again',
      (t: SessionTracker) => {
        // The epoch goes 1, 2, 3 here and never returns to 1, so the same member coming back does
        // not revive the ticket.
        t.set(null);
        t.set(ana);
      },
    ],
  ])('ends a ticket at %s', (_case, change) => {
    const tracker = new SessionTracker();
    tracker.set(ana);
    const ticket = tracker.ticket();
    change(tracker);
    expect(tracker.isCurrent(ticket)).toBe(false);
  });

  it('counts every record handed over, equal content included, and not a sign-out', () => {
    const tracker = new SessionTracker();
    tracker.set(ana);
    tracker.set({ ...ana });
    tracker.set(null);
    expect(tracker.changeCount()).toBe(2);
  });

  it('lets a second login reply of the same member through, but no other', () => {
    const tracker = new SessionTracker();
    // Taken before anyone signs in, so the ticket is 0. Signing in `ana` makes the epoch 1, the
    // single step `acceptsLogin` tolerates for the same member; the sign-out makes it 2 and closes
    // that door.
    const pressed = tracker.ticket();
    tracker.set(ana);
    expect(tracker.acceptsLogin(pressed, { ...ana, auth_token: 'newer' })).toBe(true);
    expect(tracker.acceptsLogin(pressed, bea)).toBe(false);
    tracker.set(null);
    expect(tracker.acceptsLogin(pressed, ana)).toBe(false);
    // Signed in again after the sign-out: the old press is two changes behind, not one.
    tracker.set(ana);
    expect(tracker.acceptsLogin(pressed, ana)).toBe(false);
  });
});
