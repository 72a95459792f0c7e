import {
  StoreDateTime,
  StoreReal,
  StoreReferenceList,
  StoreTypedList,
  type StoreKey,
  type StoreValue,
} from '../store';

/**
 * JSON text for a stored value, built by hand so that map entries keep their
 * order. JSON's own kinds stand for themselves (null, booleans, texts, lists,
 * and integers as bare numbers); every other kind is an object with one
 * member naming it, so that integers and reals, or a text and a big
 * integer, can always be told apart:
 *
 *   {"real":1}  {"bigInteger":"123"}  {"bytes":"0aff"}  {"map":[[key,value],...]}
 *   {"dateTime":"2026-01-02T03:04:05.000Z","epochMs":...,"zone":"utc"|"local"|"none"}
 *   {"integerList":[...]} {"realList":[...]} {"booleanList":[...]} {"textList":[...]}
 *   {"referenceList":{"box":"rules","keys":[...]}}
 */
export function storeValueToJson(value: StoreValue): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return integerToJson(value);
  if (typeof value === 'bigint') return `{"bigInteger":${JSON.stringify(value.toString())}}`;
  if (value instanceof StoreReal) return `{"real":${realToJson(value.value)}}`;
  if (value instanceof StoreDateTime) {
    const date = new Date(value.epochMs);
    const iso = Number.isNaN(date.getTime()) ? null : date.toISOString();
    return `{"dateTime":${JSON.stringify(iso)},"epochMs":${value.epochMs},"zone":${JSON.stringify(value.zone)}}`;
  }
  if (value instanceof Uint8Array) return `{"bytes":${JSON.stringify(Buffer.from(value).toString('hex'))}}`;
  if (value instanceof StoreTypedList) {
    const items = value.items.map((item) =>
      value.elementType === 'real' ? realToJson(item as number) : JSON.stringify(item),
    );
    return `{"${value.elementType}List":[${items.join(',')}]}`;
  }
  if (value instanceof StoreReferenceList) {
    const keys = value.keys.map(storeKeyToJson).join(',');
    return `{"referenceList":{"box":${JSON.stringify(value.boxName)},"keys":[${keys}]}}`;
  }
  if (value instanceof Map) {
    const entries = [...(value as ReadonlyMap<StoreValue, StoreValue>)].map(
      ([entryKey, entryValue]) => `[${storeValueToJson(entryKey)},${storeValueToJson(entryValue)}]`,
    );
    return `{"map":[${entries.join(',')}]}`;
  }
  return `[${(value as readonly StoreValue[]).map(storeValueToJson).join(',')}]`;
}

export function storeKeyToJson(key: StoreKey): string {
  return JSON.stringify(key);
}

function integerToJson(value: number): string {
  return JSON.stringify(value + 0);
}

/** Reals keep their sign of zero; NaN and the infinities, which JSON has no numbers for, become texts. */
function realToJson(value: number): string {
  if (Object.is(value, -0)) return '-0';
  return Number.isFinite(value) ? JSON.stringify(value) : JSON.stringify(String(value));
}
