// The engine's JSON codec against the built-in one, on partition-sized bodies: the price of exact
// big integers and key order on every partition read and write. The frozen copy of the codec as
// it was before the fast rewrite runs beside them, so one run shows the gain as well as the gap.
import { decodeJson, encodeJson } from '../src/handler/json_codec.js';
import {
  decodeJson as referenceDecode,
  encodeJson as referenceEncode,
} from '../test/oracles/json_codec_reference.js';
import { measureSideBySide } from './harness.js';

/** Small records up to a size in characters. */
function smallRecordsBody(targetChars: number): string {
  const records: object[] = [];
  let size = 0;
  for (let i = 0; size < targetChars; i++) {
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

const FIRST = ['Aarav', 'Mia', 'Noah', 'Zoë', 'Liam', 'Sofia', 'Yuki', 'Omar', 'Elif', 'Lucas'];
const LAST = ['Sharma', 'Müller', 'Smith', 'García', 'Tanaka', 'Haddad', 'Kaya', 'Rossi'];

/** dd-MM-yyyy, as the app stores dates of birth. */
function dayText(day: number, month: number, year: number): string {
  return `${String(day).padStart(2, '0')}-${String(month).padStart(2, '0')}-${year}`;
}

/** The saved results of the app: id, name, the computed age and where it came from. */
function savedResultsBody(count: number): string {
  const records: object[] = [];
  for (let i = 0; i < count; i++) {
    const years = 1 + (i % 90);
    const totalDays = years * 365 + (i % 365);
    records.push({
      id: String(i + 1),
      name: `${FIRST[i % FIRST.length]} ${LAST[i % LAST.length]}`,
      ageData: {
        years,
        months: i % 12,
        days: i % 28,
        totalYears: years,
        totalMonths: years * 12 + (i % 12),
        totalDays,
        totalHours: totalDays * 24,
        totalMinutes: totalDays * 1440,
        totalSeconds: totalDays * 86400,
        dob: dayText(1 + (i % 28), 1 + (i % 12), 2024 - years),
        tillDate: '15-06-2025',
      },
      from: 'mirelto',
    });
  }
  return JSON.stringify({ path: '/p0.dat', meta: { index: 0 }, data: records });
}

async function compare(title: string, text: string): Promise<void> {
  const value = decodeJson(text);
  const plain: unknown = JSON.parse(text);
  console.log(`\n${title}, ${text.length} characters`);
  // The frozen copy leaves much garbage behind: it runs apart, so its collections do not land in
  // the rounds of the pairs being compared.
  const [decode, parse] = await measureSideBySide([
    ['decodeJson (engine)', () => decodeJson(text)],
    ['JSON.parse (platform)', () => JSON.parse(text)],
  ]);
  const [encode, stringify] = await measureSideBySide([
    ['encodeJson (engine)', () => encodeJson(value)],
    ['JSON.stringify (platform)', () => JSON.stringify(plain)],
  ]);
  await measureSideBySide([
    ['decodeJson (codec before the rewrite)', () => referenceDecode(text)],
    ['encodeJson (codec before the rewrite)', () => referenceEncode(value)],
  ]);
  const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;
  console.log(
    `decode/parse ${ratio(decode!, parse!)}, encode/stringify ${ratio(encode!, stringify!)}`,
  );
}

await compare('Small records', smallRecordsBody(262_144));
await compare('20,000 saved results', savedResultsBody(20_000));
