/*
 * Checks the photo addresses and the rules for when a member has a photo at all. The moment is
 * passed in as a fixed `now`, so the time in the query can be written out in full.
 */
import { avatarUrl, coverUrl, memberPhotoUrl } from './memberPhoto';

const SITE = 'https://site.example';
const DEFAULT = 'https://site.example/default_avatar.png';
const NOW = new Date('2026-12-23T16:00:05.123Z');

describe('member photo addresses', () => {
  it('joins the site, the uploads folder, the member and the name, stamped with the moment', () => {
    expect(memberPhotoUrl(SITE, 7, 'a1.jpg', NOW)).toBe(
      'https://site.example/wp-content/uploads/ultimatemember/7/a1.jpg?2026-12-23T16:00:05.123Z',
    );
  });

  it('leaves the member segment empty for a record without an id', () => {
    expect(memberPhotoUrl(SITE, undefined, 'a1.jpg', NOW)).toBe(
      'https://site.example/wp-content/uploads/ultimatemember//a1.jpg?2026-12-23T16:00:05.123Z',
    );
  });

  it('changes from one second to the next', () => {
    const later = new Date(NOW.getTime() + 1000);
    expect(memberPhotoUrl(SITE, 7, 'a.jpg', NOW)).not.toBe(memberPhotoUrl(SITE, 7, 'a.jpg', later));
  });

  it('keeps a name from the service inside its own path segment', () => {
    // The slash, "?" and "#" are encoded but the dots are not. Left bare, the slash would start a
    // new path segment and the "?" would begin the query early.
    expect(memberPhotoUrl(SITE, '7', '../x?y#z.png', NOW)).toContain('/7/..%2Fx%3Fy%23z.png?');
  });

  it.each([
    [{ user_id: '7' }, DEFAULT],
    [{ user_id: '7', profilePhoto: '' }, DEFAULT],
    [
      { user_id: '7', profilePhoto: 'p.png' },
      `${SITE}/wp-content/uploads/ultimatemember/7/p.png?${NOW.toISOString()}`,
    ],
  ])('avatar of %j', (user, expected) => {
    expect(avatarUrl(SITE, DEFAULT, user, NOW)).toBe(expected);
  });

  // The empty text separates the two rules: "present" refuses only undefined and null, "nonEmpty"
  // refuses it as well.
  it.each([
    [undefined, 'present', false],
    [null, 'present', false],
    ['', 'present', true],
    ['', 'nonEmpty', false],
    ['c.jpg', 'nonEmpty', true],
  ] as const)('cover %j under the %s rule shows a photo: %s', (coverphoto, rule, shown) => {
    // The cast changes only the type, so null and undefined still reach coverUrl.
    const url = coverUrl(SITE, { user_id: '7', coverphoto: coverphoto as string }, rule, NOW);
    expect(url !== null).toBe(shown);
  });
});
