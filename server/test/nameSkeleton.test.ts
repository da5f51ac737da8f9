import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { nameSkeletons } from '../src/data/nameSkeleton';

const standFor = (a: string, b: string) => {
  const theirs = new Set(nameSkeletons(b));
  return nameSkeletons(a).some((key) => theirs.has(key));
};

describe('confusable skeletons of names', () => {
  it('gives one skeleton to names a reader cannot tell apart', () => {
    const alike: [string, string][] = [
      ['Ana \u0474\u0456\u0501\u0430\u04cf Torres', 'Ana Vidal Torres'], // all Cyrillic
      ['J\u0430v\u0456\u0435r \u041c\u0430rt\u00edn\u0435z Ru\u0456z', 'Javier Martínez Ruiz'],
      ['\u0405\u043ef\u00ed\u0430', 'Sofía'], // Cyrillic Ѕ, о, а
      ['\u03a1\u0435tr\u0430', 'Petra'], // Greek Ρ, Cyrillic е and а
      ['\u0422\u043e\u0433\u0433\u0435\u0455', 'Torres'], // Cyrillic г for r
      ['ANA VIDAL TORRES', 'ana vidal torres'], // case never tells names apart
      ['Mari\u0301a', 'María'], // accents typed as one code point or two
      ['0la', 'Ola'],
    ];
    for (const [a, b] of alike) assert.ok(standFor(a, b), `${a} / ${b}`);
  });

  it('keeps names apart that only look related', () => {
    const apart: [string, string][] = [
      ['María', 'Maria'],
      ['Nuria Pérez', 'Nuria Perez'],
      ['Zoë Noël', 'Zoe Noel'],
      ['Ольга Петрова', 'Ολγα Petrova'],
      ['Ana Vidal', 'Ana Vidal Torres'],
      ['山田 はなこ', '山田 はなお'],
    ];
    for (const [a, b] of apart) assert.ok(!standFor(a, b), `${a} / ${b}`);
  });
});
