// The engine's JSON codec against the built-in one, on a partition-sized body of records: the
// price of exact big integers and key order on every partition read and write.
import { decodeJson, encodeJson } from '../src/handler/json_codec.js';
import { measure } from './harness.js';

function partitionBody(targetBytes: number): string {
  const records: object[] = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i++) {
    const record = {
      id: String(i + 1),
      name: `Person number ${i} with a name`,
      ageData: { years: 30, months: 4, days: 12, totalDays: 11080, dob: '01-02-1994' },
      from: 'mirelto',
    };
    size += JSON.stringify(record).length;
    records.push(record);
  }
  return JSON.stringify({ path: '/p0.dat', meta: { index: 0 }, data: records });
}

const text = partitionBody(262_144);
const value = decodeJson(text);
const plain: unknown = JSON.parse(text);

console.log(`JSON codec, body of ${text.length} characters`);
await measure('decodeJson (engine)', () => decodeJson(text));
await measure('JSON.parse (reference)', () => JSON.parse(text));
await measure('encodeJson (engine)', () => encodeJson(value));
await measure('JSON.stringify (reference)', () => JSON.stringify(plain));
