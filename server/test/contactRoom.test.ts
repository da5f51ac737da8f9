import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ContactRoom } from '../src/site/contactRoom';

describe("the contact store's room, shared by network", () => {
  it('refuses the heaviest network first and keeps room for the others', () => {
    // A network may hold as much as is still free after its message.
    const room = new ContactRoom(1000, [], 1);
    const flood = '203.0.113.0/24';
    let stored = 0;
    while (room.admits(flood, 100) === 'fits') {
      room.add(flood, 100);
      stored++;
    }
    // 500 held, 500 free: one more would leave it holding more than is free.
    assert.equal(stored, 5);
    assert.equal(room.admits(flood, 100), 'network');
    // A network that has written nothing, and a light one, still get in.
    assert.equal(room.admits('198.51.100.0/24', 100), 'fits');
    room.add('198.51.100.0/24', 100);
    assert.equal(room.admits('198.51.100.0/24', 100), 'fits');
    // Past the room itself, nobody.
    assert.equal(room.admits('192.0.2.0/24', 600), 'full');
  });

  it('needs many networks to fill it, and never stores past it', () => {
    const room = new ContactRoom(10_000, [], 64);
    let networks = 0;
    for (let n = 0; n < 1000; n++) {
      const network = `10.${n}.0.0/24`;
      let wrote = false;
      while (room.admits(network, 100) === 'fits') {
        room.add(network, 100);
        wrote = true;
      }
      if (wrote) networks++;
      assert.ok(room.usedBytes <= 10_000);
    }
    // A network that has written nothing always gets its first message in while it fits.
    assert.ok(networks >= 90, `filled by ${networks} networks`);
    assert.ok(room.usedBytes > 9_800);
  });

  it('counts what is already stored, by network, and messages of unknown origin in the total', () => {
    const room = new ContactRoom(
      1000,
      [
        ['203.0.113.0/24', 400],
        [null, 300],
      ],
      1,
    );
    assert.equal(room.usedBytes, 700);
    assert.equal(room.admits('203.0.113.0/24', 10), 'network');
    assert.equal(room.admits('198.51.100.0/24', 300), 'fits');
    assert.equal(room.admits('198.51.100.0/24', 301), 'full');
  });
});
