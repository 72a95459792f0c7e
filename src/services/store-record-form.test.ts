import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TextRule } from '../models/text-rule';
import { StoreReal, type RecordView, type StoreValue } from '../store/box';
import { crc32 } from '../store/crc32';
import { encodeFrame } from '../store/frame-codec';
import { heldRecord, heldValue } from '../store/held-value';
import { loadFrames } from '../store/load-frames';
import { createBoxLibrary, type Box } from '../store';
import { boxContent, encodedValue, makeTempDirectory } from '../testing/store-test-support';
import { storeRecord, storeSource } from './store-record-source';
import { textRuleStoreForm } from './store-record-form';

const rule = new TextRule({
  id: 'r1',
  trigger: ';sig',
  replacement: 'Kind regards,\nAnna',
  expansionMethod: 'backspaceType',
  category: 'email',
  enabled: false,
  useCount: 3,
  lastUsed: null,
  created: 1_767_225_600_000,
  description: 'signature',
});
const stored = () => new Map<StoreValue, StoreValue>(storeRecord(rule));
const changed = (change: (map: Map<StoreValue, StoreValue>) => void) => {
  const map = stored();
  change(map);
  return map;
};
const reordered = () => {
  const [first, ...rest] = [...stored()];
  return new Map([...rest, first]);
};
const withOptions = new TextRule({
  ...rule,
  word: true,
  propagateCase: false,
  espansoOptions: '{"vars":[]}',
});

// Each a rules store's value under "r1", and whether the rule form takes it.
const cases: [string, StoreValue, boolean][] = [
  ['a rule as the app writes it', stored(), true],
  ['a rule with the optional Espanso entries', new Map(storeRecord(withOptions)), true],
  ['a rule with a last use', changed((map) => map.set('lastUsed', 1_767_225_700_000)), true],
  [
    'texts outside ASCII',
    changed((map) => map.set('trigger', ';grüße').set('replacement', 'こんにちは 👍')),
    true,
  ],
  ['an id that is not the key', changed((map) => map.set('id', 'other')), true],
  ['no "created": the time of reading is no stored value', changed((map) => map.delete('created')), false],
  ['a method that names no member', changed((map) => map.set('expansionMethod', 'BackspaceType')), false],
  ['a null text', changed((map) => map.set('trigger', null)), false],
  ['a real use count', changed((map) => map.set('useCount', new StoreReal(3))), false],
  ['a use count beyond what a double holds exactly', changed((map) => map.set('useCount', 2 ** 60)), false],
  ['a date out of range', changed((map) => map.set('created', 9e15)), false],
  ['a text where a boolean belongs', changed((map) => map.set('enabled', 'yes')), false],
  ['a null optional entry', changed((map) => map.set('word', null)), false],
  ['a key the rule does not have', changed((map) => map.set('colour', 'red')), false],
  ['the keys in another order', reordered(), false],
  ['an empty map', new Map(), false],
  ['a value that is no map', 'r1', false],
];

describe('the rules store read in the rule form', () => {
  it.each(cases)(
    '%s: gives the same value, lookups and rule as reading it as any map',
    (_name, value, fits) => {
      const file = encodeFrame('r1', value);
      const [generic] = loadFrames(file).values;
      const formedLoad = loadFrames(file, textRuleStoreForm);
      const [formed] = formedLoad.values;
      if (generic === undefined || formed === undefined) throw new Error('the frame was not loaded');

      expect(encodedValue(heldValue(formed, formedLoad.recordForm))).toBe(encodedValue(heldValue(generic)));
      const [genericRecord, formedRecord] = [heldRecord(generic), heldRecord(formed, formedLoad.recordForm)];
      for (const key of ['id', 'trigger', 'created', 'lastUsed', 'word', 'colour', 'missing']) {
        expect(formedRecord?.get(key)).toEqual(genericRecord?.get(key));
      }
      expect(formedRecord?.formed !== undefined).toBe(fits);
      if (fits && genericRecord !== null) {
        expect(formedRecord?.formed).toEqual(TextRule.fromMap(storeSource(genericRecord)));
      }
    },
  );

  it('still refuses to open a file whose fitting rule holds malformed text, with the same error', () => {
    const frame = Buffer.from(
      encodeFrame(
        'r1',
        changed((map) => map.set('trigger', ';s~g')),
      ),
    );
    frame[frame.indexOf(';s~g') + 2] = 0xff;
    frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4);
    const generic = loadFrames(frame).parsed.undecodable;
    expect(generic?.error.message).toBe('Malformed UTF-8 text.');
    expect(loadFrames(frame, textRuleStoreForm).parsed.undecodable).toEqual(generic);
  });
});

describe('the rules store read in the rule form, many rules at once', () => {
  // Unique triggers stop being interned after the first few hundred rules; categories repeat and stay interned.
  const many = Array.from(
    { length: 700 },
    (_, index) =>
      new TextRule({
        ...rule,
        id: `r${index}`,
        trigger: index % 7 === 0 ? `;grüße${index}` : `;t${index}`,
        category: ['email', 'work', 'ünï'][index % 3],
      }),
  );
  const file = Buffer.concat(many.map((each) => encodeFrame(each.id, new Map(storeRecord(each)))));

  it('gives every rule as reading it as any map does, before and after a field stops being interned', () => {
    const formedLoad = loadFrames(file, textRuleStoreForm);
    const genericLoad = loadFrames(file);
    expect(formedLoad.values.map((held) => heldRecord(held, formedLoad.recordForm)?.formed)).toEqual(
      genericLoad.values.map((held) => TextRule.fromMap(storeSource(heldRecord(held) as RecordView))),
    );
  });

  it('still refuses malformed text in a field it no longer interns', () => {
    const damaged = Buffer.from(file);
    const at = damaged.lastIndexOf(';t699') + 2;
    damaged[at] = 0xff;
    const frameStart = damaged.length - encodeFrame('r699', new Map(storeRecord(many[699]))).length;
    damaged.writeUInt32LE(crc32(damaged.subarray(frameStart, damaged.length - 4)), damaged.length - 4);
    expect(loadFrames(damaged, textRuleStoreForm).parsed.undecodable).toEqual(
      loadFrames(damaged).parsed.undecodable,
    );
    expect(loadFrames(damaged).parsed.undecodable?.error.message).toBe('Malformed UTF-8 text.');
  });
});

describe('a rules store opened in the rule form', () => {
  it('holds, changes and compacts what it holds as a store opened without it does', async () => {
    const { directory, remove } = await makeTempDirectory();
    const open = (form: boolean) => {
      const library = createBoxLibrary({ log: () => undefined });
      library.init(directory);
      return library.open('rules', form ? { recordForm: textRuleStoreForm } : {}) as Promise<
        Box & { keys(): string[] }
      >;
    };
    try {
      const plain = await open(false);
      for (const [key, value] of cases.map(([, value], index) => [`r${index}`, value] as const)) {
        await plain.put(key, value);
      }
      await plain.delete('r3');
      const written = boxContent(plain);
      await plain.close();

      const formed = await open(true);
      expect(boxContent(formed)).toEqual(written);
      // Enough replacements to compact the file, which copies every frame from where the load found it.
      for (let round = 0; round < 70; round++) await formed.put('r1', stored().set('useCount', round));
      const changed = boxContent(formed);
      await formed.close();

      const reopened = await open(false);
      expect(boxContent(reopened)).toEqual(changed);
      expect(changed.find(([key]) => key === 'r0')).toEqual(written.find(([key]) => key === 'r0'));
      await reopened.close();
    } finally {
      await remove();
    }
  });
});

const fractionalDates = new TextRule({
  ...rule,
  created: 1_767_225_600_000.75,
  lastUsed: 1_767_225_700_000.25,
});
// Each a rule the app writes, and whether it is its stored form already (no fraction of a millisecond to drop).
const writtenRules: [string, TextRule, boolean][] = [
  ['a rule as the editor makes it', rule, true],
  [
    'texts outside ASCII',
    new TextRule({ ...rule, trigger: ';grüße', replacement: 'こんにちは 👍\r\n', description: 'naïve' }),
    true,
  ],
  [
    'empty texts',
    new TextRule({ ...rule, id: '', trigger: '', replacement: '', category: '', description: '' }),
    true,
  ],
  ['the optional Espanso entries', withOptions, true],
  ['one optional entry of three', new TextRule({ ...rule, propagateCase: true }), true],
  ['date-times with a fraction of a millisecond', fractionalDates, false],
  ['a creation just before the epoch', new TextRule({ ...rule, created: -1.5 }), false],
];

describe('a rules store opened in the rule form, written after the open', () => {
  async function openPair() {
    const { directory, remove } = await makeTempDirectory();
    const library = createBoxLibrary({ log: () => undefined });
    library.init(directory);
    const formed = (await library.open('formed', { recordForm: textRuleStoreForm })) as Box & {
      keys(): string[];
    };
    const plain = (await library.open('plain')) as Box & { keys(): string[] };
    const files = async () => {
      await Promise.all([formed.close(), plain.close()]);
      return Promise.all([readFile(join(directory, 'formed.jorv')), readFile(join(directory, 'plain.jorv'))]);
    };
    return { formed, plain, files, remove };
  }
  const formedOf = (box: Box, key: string) => {
    let found: object | undefined | null = null;
    box.visitRecords((at, record) => {
      if (at === key) found = record.formed;
    });
    return found;
  };

  it('writes each rule, one at a time or in a batch, byte for byte as its stored map, and keeps the rule itself', async () => {
    const { formed, plain, files, remove } = await openPair();
    try {
      for (const [index, [, written]] of writtenRules.entries()) {
        await formed.put(`r${index}`, written);
        await plain.put(`r${index}`, storeRecord(written));
      }
      const batch = writtenRules.map(([, written], index) => [`b${index}`, written] as const);
      await formed.putAll(batch);
      await plain.putAll(batch.map(([key, written]) => [key, storeRecord(written)] as const));

      expect(boxContent(formed)).toEqual(boxContent(plain));
      for (const [index, [, written, asStored]] of writtenRules.entries()) {
        for (const key of [`r${index}`, `b${index}`]) {
          // A rule that holds more than its map is read afresh from the map, as it always was.
          expect(formedOf(formed, key)).toBe(asStored ? written : undefined);
          expect(formed.get(key)).toEqual(storeRecord(written));
        }
      }
      const [formedFile, plainFile] = await files();
      expect(formedFile.equals(plainFile)).toBe(true);
    } finally {
      await remove();
    }
  });

  it('keeps a map put as a rule when it fits the form and as the map otherwise, writing it as given', async () => {
    const { formed, plain, files, remove } = await openPair();
    try {
      for (const [index, [, value]] of cases.entries()) {
        await formed.put(`r${index}`, value);
        await plain.put(`r${index}`, value);
      }
      const batch = cases.map(([, value], index) => [`b${index}`, value] as const);
      await formed.putAll(batch);
      await plain.putAll(batch);

      expect(boxContent(formed)).toEqual(boxContent(plain));
      for (const [index, [, value, fits]] of cases.entries()) {
        const held = formedOf(formed, `r${index}`);
        expect(held === null ? null : held !== undefined).toBe(value instanceof Map ? fits : null);
        // The map given comes back in its own order, also when it fits no rule.
        if (value instanceof Map)
          expect([...(formed.get(`b${index}`) as Map<StoreValue, StoreValue>)]).toEqual([...value]);
      }
      const [formedFile, plainFile] = await files();
      expect(formedFile.equals(plainFile)).toBe(true);
    } finally {
      await remove();
    }
  });
});
