/*
 * Pins how a ticket's cancellation policy, its boarding and dropping points and its GST invoice
 * turn from received members into printed text. Each group feeds small hand-written records to the
 * model functions and compares whole lists of lines, so a change of wording, order or filtering
 * fails here. Much of it covers input that must print nothing: malformed policies, points without
 * a name or id, invoices without a number.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../services/json';
import { policyRows } from './cancellation_policy';
import { TicketInvoice } from './invoice';
import { pointLines, stopPointsOf } from './stop_point';
import { Trip } from './trip';

/**
 * Each slab runs from its own hours up to those of the next longer one: the 24 hour slab covers 24
 * to 48 hours at 25%.
 */
const SLABS = [
  { from_hours: 48, charge_percent: 10 },
  { from_hours: 24, charge_percent: 25 },
  { from_hours: 12, charge_percent: 50 },
  { from_hours: 4, charge_percent: 75 },
];
/**
 * Four slabs give five rows: the last slab starts at 4 hours, not 0, so a closing row says that
 * nothing can be cancelled below that.
 */
const STANDARD = [
  '48 hours or more: 10% of fare',
  '24 to 48 hours: 25% of fare',
  '12 to 24 hours: 50% of fare',
  '4 to 12 hours: 75% of fare',
  'Less than 4 hours: No cancellation',
];

describe('the cancellation policy on a ticket', () => {
  const rows = (policy: unknown) =>
    policyRows({ cancellation_policy: policy }).map((r) => `${r.when}: ${r.charge}`);

  // The reversed case copies SLABS first, because reverse() works in place and would reorder the
  // array the other cases share.
  it.each([
    ['the slabs from the longest', SLABS],
    ['the slabs in any order', [...SLABS].reverse()],
    ['a closing member among them', [...SLABS, { closes_hours: 4 }]],
    ['an object with the slabs and the closing hours', { slabs: SLABS, closes_hours: 4 }],
  ])('reads %s', (_, policy) => {
    expect(rows(policy)).toEqual(STANDARD);
  });

  it('prints one short line a slab for the thermal ticket', () => {
    expect(policyRows({ cancellation_policy: SLABS }).map((r) => r.short)).toEqual([
      '48 hrs or more: 10% charge',
      '24-48 hrs: 25% charge',
      '12-24 hrs: 50% charge',
      '4-12 hrs: 75% charge',
      'Under 4 hrs: no cancellation',
    ]);
  });

  // A slab from 0 hours leaves no time uncovered, so its own row takes the "Less than" wording and
  // no closing row follows.
  it('ends at departure when the last slab reaches it', () => {
    expect(
      rows([
        { from_hours: 24, charge_percent: 0 },
        { from_hours: 0, charge_percent: 100 },
      ]),
    ).toEqual(['24 hours or more: 0% of fare', 'Less than 24 hours: 100% of fare']);
  });

  // One bad entry voids the whole policy: the four good slabs followed by 'none' give no rows,
  // rather than four.
  it.each([
    ['absent', undefined],
    ['a text', '48:10,24:25'],
    ['an empty list', []],
    ['hours as text', [{ from_hours: '48', charge_percent: 10 }]],
    ['a percent above 100', [{ from_hours: 48, charge_percent: 110 }]],
    ['a slab without its percent', [{ from_hours: 48 }]],
    ['a stray entry', [...SLABS, 'none']],
    ['the same hours twice', [...SLABS, { from_hours: 4, charge_percent: 90 }]],
    ['an unknown member', [...SLABS, { note: 'x' }]],
    ['an object without slabs', { closes_hours: 4 }],
  ])('prints nothing for %s', (_, policy) => {
    expect(rows(policy)).toEqual([]);
  });
});

describe('boarding and dropping points', () => {
  it('reads the offered points with ids and names, and words them for the list and the ticket', () => {
    const trip = {
      boarding_points: [
        { id: 7, name: 'Swargate', time: '21:45', landmark: 'near the bus stand' },
        { id: 8, name: 'Wakad', time: '22:15' },
        { name: 'No id', time: '22:30' },
        { id: 9, name: '', time: '22:45' },
        'odd',
      ],
    };
    // With ids required, three of the five entries drop out: the one without an id, the one with
    // an empty name, and the text, which is not an object.
    const points = stopPointsOf(trip, 'boarding_points', true);
    expect(points.map((p) => [p.id, p.entry])).toEqual([
      [7, '21:45 · Swargate (near the bus stand)'],
      [8, '22:15 · Wakad'],
    ]);
    expect(stopPointsOf({ boarding_points: 'none' }, 'boarding_points')).toEqual([]);
  });

  it("keeps a trip's boarding and dropping points apart, the same lists at every read", () => {
    const trip = new Trip({
      id: 3,
      boarding_points: [{ id: 7, name: 'Swargate', time: '21:45' }, { name: 'No id' }],
      dropping_points: [{ id: 11, name: 'Dadar East', time: '05:30' }],
    });
    expect(trip.boardingPoints.map((p) => p.entry)).toEqual(['21:45 · Swargate']);
    expect(trip.droppingPoints.map((p) => p.entry)).toEqual(['05:30 · Dadar East']);
    // toBe compares identity: the trip builds its lists at the first read and keeps them, so a
    // getter that filtered anew each time would fail here.
    expect(trip.boardingPoints).toBe(trip.boardingPoints);
    expect(new Trip({ id: 4 }).droppingPoints).toEqual([]);
  });

  it('gives the ticket its lines, only for the points it has', () => {
    expect(
      pointLines({
        boarding_point: { name: 'Swargate', time: '21:45', landmark: 'near the bus stand' },
        dropping_point: { name: 'Dadar East', time: '05:30', landmark: null },
      }),
    ).toEqual(['Boarding: 21:45 Swargate, near the bus stand', 'Dropping: 05:30 Dadar East']);
    // A bare text is not an object and a time alone has no name, so neither point gets a line.
    expect(pointLines({ boarding_point: 'Swargate', dropping_point: { time: '05:30' } })).toEqual([]);
  });
});

describe('the invoice on a ticket', () => {
  // Goes through parseJson, not an object literal, because a literal 57.0 is just 57 and the
  // received spelling would be lost.
  const invoiceOf = (json: string) => TicketInvoice.of(parseJson(json) as Record<string, unknown>);

  it('labels CGST and SGST with half the rate and adds them up to the paisa', () => {
    const invoice = invoiceOf(
      '{"invoice": {"number": "VT2627-000042", "gst_rate": 5, "cgst": 171.36, "sgst": 171.35, "taxable_value": 6854.29}}',
    );
    expect(invoice?.taxes).toEqual([
      { label: 'CGST @ 2.5%', amount: '171.36' },
      { label: 'SGST @ 2.5%', amount: '171.35' },
    ]);
    // 171.36 + 171.35 = 342.71; the two halves differ by a paisa, so doubling either one would
    // give a wrong total.
    expect(invoice?.gstAmount).toBe('342.71');
    expect(invoice?.taxableValue).toBe('6854.29');
  });

  it('labels IGST with the whole rate, amounts as received', () => {
    const invoice = invoiceOf('{"invoice": {"number": "VT1", "gst_rate": 5, "igst": 57.0}}');
    expect(invoice?.taxes).toEqual([{ label: 'IGST @ 5%', amount: '57.0' }]);
    // The tax line keeps "57.0" as written, while the computed total has two decimals.
    expect(invoice?.gstAmount).toBe('57.00');
  });

  it.each([
    ['absent', '{}'],
    ['not an object', '{"invoice": "VT1"}'],
    ['without a number', '{"invoice": {"gst_rate": 5, "igst": 57.12}}'],
  ])('is none when %s', (_, json) => {
    expect(invoiceOf(json)).toBeNull();
  });
});
