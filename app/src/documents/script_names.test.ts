/*
 * Builds tickets whose texts lie partly outside the standard fonts, then reads the PDF bytes back
 * to check characters, embedded fonts and word positions. NAMES drives both the text checks and
 * the drawing checks, while each test builds its own PDF. Extracted text cannot show whether
 * glyphs were shaped correctly, so one group also renders the name cell and compares its ink with
 * Chromium's drawing of the same name. That group shares a single browser, launched before its
 * tests and closed after them.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumText, inkDifference, type FontFile } from '../../test-support/chromium_text';
import {
  pdfFonts,
  pdfInfo,
  pdfLines,
  pdfWords,
  popplerMissing,
  renderPage,
} from '../../test-support/pdf_probe';
import { ticket } from '../../test-support/ticket_fixture';
import { a4TicketPdf } from './a4_ticket';
import { faceFile, runsOf } from './script_faces';
import { ROLL_MARGIN, ROLL_WIDTH, thermalTicketPdf } from './thermal_ticket';

if (popplerMissing) console.warn(popplerMissing);

// One name per script, each with what its script's shaping must get right (conjuncts, vowel signs drawn before
// their consonant or around it, reph, nukta, chillus), then the general face and a mixed text.
const NAMES: Array<[string, string, string[]]> = [
  ['Devanagari', 'क्षितिज शर्मा ज़ैद', ['NotoSansDevanagari-Regular']],
  ['Bengali', 'সৌমিত্র কর্মকার', ['NotoSansBengali-Regular']],
  ['Gurmukhi', 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ ਖ਼ਾਨ', ['NotoSansGurmukhi-Regular']],
  ['Gujarati', 'કીર્તિ પ્રિયા પટેલ', ['NotoSansGujarati-Regular']],
  ['Oriya', 'ସୌମ୍ୟ ମିଶ୍ର', ['NotoSansOriya-Regular']],
  ['Tamil', 'கோபால் ஸ்ரீநிவாசன்', ['NotoSansTamil-Regular']],
  ['Telugu', 'శ్రీనివాస్ రెడ్డి', ['NotoSansTelugu-Regular']],
  ['Kannada', 'ಕೃಷ್ಣ ಶರ್ಮ', ['NotoSansKannada-Regular']],
  ['Malayalam', 'ശ്രീകുമാർ മേനോൻ', ['NotoSansMalayalam-Regular']],
  // Its Latin Extended, Greek and Cyrillic parts are three files of the one face.
  ['the general face', 'Łukasz Ελένη Анна', ['NotoSans-Regular', 'NotoSans-Regular', 'NotoSans-Regular']],
  ['a mixed text', 'Asha आशा', ['NotoSansDevanagari-Regular']],
];

/** The embedded fonts without their subset tag ("ABCDEF+"). */
function embeddedFonts(bytes: Uint8Array): string[] {
  // Repeated names stay in the list, so a face embedded as three files is listed three times, as
  // the general face in NAMES expects. Only a tag of exactly six capitals and a plus sign is cut
  // off.
  return pdfFonts(bytes)
    .filter((f) => f.embedded)
    .map((f) => f.name.replace(/^[A-Z]{6}\+/, ''));
}

/**
 * The characters of `text` other than spaces, sorted: shaped glyphs may come back in another order, and a vowel
 * sign written in two parts comes back as its two canonical parts.
 */
const letters = (text: string) => Array.from(text.normalize('NFD').replace(/\s/g, '')).sort().join('');

type Words = ReturnType<typeof pdfWords>;

/**
 * Matches a whole word exactly and takes the first one found. It throws on a miss, so a lost
 * landmark fails under its own name and not as a confusing coordinate error further on.
 */
function wordAt(words: Words, text: string) {
  const word = words.find((w) => w.text === text);
  if (!word) throw new Error(`"${text}" is not on the page`);
  return word;
}

/**
 * The words below `top` and above `bottom` (and left of `right`), joined: a vowel sign drawn above its line can
 * come out of pdftotext's layout as a line of its own.
 */
function wordsBetween(words: Words, top: number, bottom: number, right = Infinity): string {
  // The vertical middle decides, so a tall glyph box that slightly crosses a boundary still
  // counts. Horizontally the whole word must end before `right`; the default of Infinity sets no
  // limit.
  return words
    .filter((w) => (w.yMin + w.yMax) / 2 > top && (w.yMin + w.yMax) / 2 < bottom && w.xMax < right)
    .map((w) => w.text)
    .join(' ');
}

/**
 * The expected texts below rely on these fixed values: age 34 and female print as "(34F)", and the
 * seat as "Seat 12".
 */
function nameOne(name: string) {
  return ticket({ passengers: [{ name, age: 34, gender: 'female', seat: '12' }] });
}

describe.skipIf(popplerMissing !== null)('names in other scripts', () => {
  describe.each(NAMES)('%s: %s', (_, name, fonts) => {
    it('on the A4 ticket: its characters come back, in embedded subsets of their face', async () => {
      const bytes = await a4TicketPdf(nameOne(name));
      const words = pdfWords(bytes);
      // Landmark words box in the region: below the "Passenger" header, above "Total" and left of
      // the "Age" column, so age and seat stay out of it.
      const row = wordsBetween(
        words,
        wordAt(words, 'Passenger').yMax,
        wordAt(words, 'Total').yMin,
        wordAt(words, 'Age').xMin,
      );
      // The "1" is expected beside the name in that region. Since letters() sorts, this proves
      // which characters are present, not their order.
      expect(letters(row)).toBe(letters('1' + name));
      // The copy matters because sort() works in place and NAMES is shared with the tests further
      // down. Comparing sorted lists makes a surplus subset fail as well as a missing one.
      expect(embeddedFonts(bytes).sort()).toEqual([...fonts].sort());
      // The rest stays in the standard fonts.
      expect(
        pdfFonts(bytes)
          .filter((f) => !f.embedded)
          .map((f) => f.name)
          .sort(),
      ).toEqual(['Helvetica', 'Helvetica-Bold']);
    });

    it('on the thermal ticket: its characters come back with the age, in the same faces', async () => {
      const bytes = await thermalTicketPdf(nameOne(name));
      const words = pdfWords(bytes);
      // There is no right limit here, so the age and the seat are read along with the name.
      const rows = wordsBetween(words, wordAt(words, 'PASSENGERS').yMax, wordAt(words, 'AMOUNT:').yMin);
      expect(letters(rows)).toBe(letters(name + '(34F) Seat 12'));
      expect(embeddedFonts(bytes).sort()).toEqual([...fonts].sort());
    });
  });

  it('sets bold texts in the bold weight of the face, and the operator in the regular one', async () => {
    const bytes = await thermalTicketPdf(
      ticket({ route: 'சென்னை - மதுரை', operator_name: 'வேல்மோரா டிராவல்ஸ்' }),
    );
    expect(embeddedFonts(bytes).sort()).toEqual(['NotoSansTamil-Bold', 'NotoSansTamil-Regular']);
    const lines = pdfLines(bytes);
    // If no line holds "Route:", the empty string makes the comparison fail plainly instead of
    // letters() throwing on undefined.
    expect(letters(lines.find((l) => l.includes('Route:')) ?? '')).toBe(letters('Route: சென்னை - மதுரை'));
  });

  it('embeds no font for a ticket whose texts the standard fonts print, WinAnsi punctuation included', async () => {
    const bytes = await a4TicketPdf(nameOne('Zoë “Ça” – Œuvre…'));
    expect(embeddedFonts(bytes)).toEqual([]);
    // Compares the text unsorted, so character order is checked here too.
    expect(pdfLines(bytes).some((l) => l.includes('Zoë “Ça” – Œuvre…'))).toBe(true);
  });

  it('wraps a long name on the thermal roll inside its column, the seat kept at the right edge', async () => {
    const long = 'வெங்கடசுப்ரமணியன் ஸ்ரீநிவாசன் ராமகிருஷ்ணன் கோபாலகிருஷ்ணன்';
    const bytes = await thermalTicketPdf(nameOne(long));
    const words = pdfWords(bytes);
    const middle = (w: Words[number]) => (w.yMin + w.yMax) / 2;
    // This includes the seat, which is centred vertically beside the name and can add a height of
    // its own to the count below.
    const inRows = words.filter(
      (w) => middle(w) > wordAt(words, 'PASSENGERS').yMax && middle(w) < wordAt(words, 'AMOUNT:').yMin,
    );
    // More than one line, and no word past the margins.
    expect(new Set(inRows.map((w) => Math.round(w.yMin))).size).toBeGreaterThan(2);
    expect(Math.min(...inRows.map((w) => w.xMin))).toBeGreaterThanOrEqual(ROLL_MARGIN - 0.5);
    // With half a point of tolerance, words must stay between 13.67 and 213.1 points.
    expect(Math.max(...inRows.map((w) => w.xMax))).toBeLessThanOrEqual(ROLL_WIDTH - ROLL_MARGIN + 0.5);
    const seat = words.find((w) => w.text === '12');
    expect(seat?.xMax).toBeCloseTo(ROLL_WIDTH - ROLL_MARGIN, 0);
    expect(
      letters(
        inRows
          .filter((w) => w.text !== 'Seat' && w.text !== '12')
          .map((w) => w.text)
          .join(''),
      ),
    ).toBe(letters(long + '(34F)'));
  });

  describe('drawn as Chromium draws them in the same faces', () => {
    let chromium: ChromiumText;
    beforeAll(async () => {
      chromium = await ChromiumText.launch();
    });
    afterAll(async () => {
      // If the launch failed, `chromium` is still unset, and the optional call avoids a second
      // error on top of the first.
      await chromium?.close();
    });

    // 12 points at 192 dpi are 32 pixels.
    const DPI = 192;
    const PX = (12 * DPI) / 72;

    /** The passenger's name cell: below the header row, above the total box, between the column lines. */
    function nameCell(bytes: Uint8Array) {
      const words = pdfWords(bytes);
      const header = wordAt(words, 'Passenger');
      const x = header.xMin - 3;
      const y = header.yMax + 4;
      // Width and height are extents, so x and y are subtracted from the far edges. The insets
      // keep the column line and the total box out of the crop, where their ink would count as
      // part of the name.
      return renderPage(bytes, DPI, {
        x,
        y,
        width: wordAt(words, 'Age').xMin - 8 - x,
        height: wordAt(words, 'Total').yMin - 16 - y,
      });
    }

    async function facesOf(name: string): Promise<FontFile[]> {
      const faces = new Map<string, FontFile>();
      // Runs without a face add nothing, and a family that occurs in several runs is loaded once.
      for (const { face } of runsOf(name)) {
        if (face && !faces.has(face.family)) {
          faces.set(face.family, { family: face.family, bytes: await faceFile({ face, bold: false }) });
        }
      }
      return [...faces.values()];
    }

    it.each(NAMES)('%s: %s', async (_, name) => {
      const bytes = await a4TicketPdf(nameOne(name));
      const printed = nameCell(bytes);
      const drawn = await chromium.draw(name, await facesOf(name), PX);

      const diff = inkDifference(printed, drawn);
      const [[pw, ph], [dw, dh]] = diff.sizes;
      // Two blank pictures would agree in size, so the printed name must first prove to have ink.
      expect(pw).toBeGreaterThan(0);
      expect(Math.abs(pw - dw), `ink widths ${pw} and ${dw}`).toBeLessThanOrEqual(4);
      expect(Math.abs(ph - dh), `ink heights ${ph} and ${dh}`).toBeLessThanOrEqual(3);
      expect(diff.ratio).toBeLessThan(0.05);
    });

    it('tells wrongly shaped names from the right one', async () => {
      // The replacements below need the Devanagari name to stay first in NAMES; on another name
      // they would change nothing and the test would fail.
      const name = NAMES[0]?.[1] ?? '';
      const printed = nameCell(await a4TicketPdf(nameOne(name)));
      const fonts = await facesOf(name);
      // Conjuncts and reph broken up by a joiner, and a vowel sign missing.
      for (const wrong of [name.replace(/\u094d/g, '\u094d\u200c'), name.replace('षि', 'ष')]) {
        // The bound is four times the 0.05 allowed for a correct name, which shows that the limit
        // can tell the two apart.
        expect(inkDifference(printed, await chromium.draw(wrong, fonts, PX)).ratio).toBeGreaterThan(0.2);
      }
    });
  });

  // Whole tickets in one script; SCREENSHOTS=1 keeps their renders in the README's folder.
  const TICKETS = [
    {
      label: 'hindi',
      record: ticket({
        operator_name: 'वेलमोरा ट्रैवल्स',
        route: 'दिल्ली - जयपुर',
        passengers: [
          { name: 'आशा शर्मा', age: 34, gender: 'female', seat: '12' },
          { name: 'राहुल वर्मा', age: 41, gender: 'male', seat: '13' },
          { name: 'क्षितिज श्रीवास्तव', age: 9, gender: 'male', seat: '14' },
        ],
      }),
      faces: ['NotoSansDevanagari-Bold', 'NotoSansDevanagari-Regular'],
    },
    {
      label: 'tamil',
      record: ticket({
        operator_name: 'வேல்மோரா டிராவல்ஸ்',
        route: 'சென்னை - மதுரை',
        passengers: [
          { name: 'முருகன்', age: 52, gender: 'male', seat: '4' },
          { name: 'கோபால் ஸ்ரீநிவாசன்', age: 47, gender: 'male', seat: '5' },
          { name: 'வெங்கடசுப்ரமணியன் ராமகிருஷ்ணன்', age: 23, gender: 'male', seat: '6' },
        ],
      }),
      faces: ['NotoSansTamil-Bold', 'NotoSansTamil-Regular'],
    },
  ];

  it.each(TICKETS)(
    'a $label ticket is one page in each format, route in bold',
    async ({ label, record, faces }) => {
      const docs = [
        { name: `a4_ticket_${label}.png`, bytes: await a4TicketPdf(record), dpi: 80 },
        { name: `thermal_ticket_${label}.png`, bytes: await thermalTicketPdf(record), dpi: 160 },
      ];
      for (const { name, bytes, dpi } of docs) {
        expect(pdfInfo(bytes).pages).toBe(1);
        // `faces` is not sorted here, so TICKETS must list its names in sorted order, Bold before
        // Regular. Both formats must embed both weights.
        expect(embeddedFonts(bytes).sort()).toEqual(faces);
        if (process.env.SCREENSHOTS === '1') {
          const page = renderPage(bytes, dpi);
          const png = new PNG({ width: page.width, height: page.height });
          // pngjs takes its pixels as a Buffer of RGBA bytes, four per pixel.
          png.data = Buffer.from(page.data);
          // The path starts from this module's folder, so the working directory does not matter.
          // An existing picture of the same name is overwritten.
          writeFileSync(join(import.meta.dirname, '../../../docs/screenshots', name), PNG.sync.write(png));
        }
      }
    },
  );
});
