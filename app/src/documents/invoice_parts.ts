// The A4 e-ticket's tax invoice box and cancellation policy table: small type, so that a full ticket still fits
// its one page.
import type { TicketInvoice } from '../providers/models/invoice';
import type { PolicyRow } from '../providers/models/cancellation_policy';
import type { PdfNode } from './pdf_engine';
import { PLAIN_TABLE_LAYOUT, twoSidedRow } from './ticket_parts';

const SMALL = 10;

/**
 * Amounts arrive as strings and are printed as they stand, with no rounding or grouping: '450'
 * becomes 'Rs. 450'.
 */
const money = (amount: string) => 'Rs. ' + amount;

/** The invoice's lines: the supplier at the left, the amounts at the right. */
export function invoiceBody(invoice: TicketInvoice, colours: { title: string; label: string }): PdfNode {
  // Joining a list keeps the separator out when there is no date, leaving the number alone.
  const heading = [
    'Invoice No.: ' + invoice.number,
    ...(invoice.date === null ? [] : ['Date: ' + invoice.date]),
  ].join('    ');
  // A null field adds no node, so the lines below it move up instead of leaving a gap.
  const supplier: PdfNode[] = [];
  if (invoice.supplierName !== null)
    supplier.push({ text: invoice.supplierName, bold: true, fontSize: SMALL });
  if (invoice.supplierAddress !== null) supplier.push({ text: invoice.supplierAddress, fontSize: SMALL });
  if (invoice.supplierGstin !== null)
    supplier.push({ text: 'GSTIN: ' + invoice.supplierGstin, fontSize: SMALL });
  const codes = [
    ...(invoice.sac === null ? [] : ['SAC: ' + invoice.sac]),
    ...(invoice.placeOfSupply === null ? [] : ['Place of Supply: ' + invoice.placeOfSupply]),
  ];
  if (codes.length > 0) supplier.push({ text: codes.join('    '), fontSize: SMALL });

  const amounts: [string, string][] = [];
  if (invoice.taxableValue !== null) amounts.push(['Taxable Value', money(invoice.taxableValue)]);
  // A zero rate gets a single exempt row, but only if every tax amount also parses to zero; '0.00'
  // does, and an empty tax list passes too. A nonzero amount at rate 0 is still listed under its
  // own label.
  if (invoice.gstRate === 0 && invoice.taxes.every((t) => Number(t.amount) === 0)) {
    amounts.push(['GST @ 0% (exempt)', money('0')]);
  } else {
    for (const tax of invoice.taxes) amounts.push([tax.label, money(tax.amount)]);
  }
  if (invoice.total !== null) amounts.push(['Total (incl. GST)', money(invoice.total)]);
  const amountRows = amounts.map(([label, value], i) => {
    // The total is pushed last, so the last row is emphasised only when a total exists. Without
    // this check the final tax row would be set in bold as if it were the sum.
    const last = i === amounts.length - 1 && invoice.total !== null;
    return [
      { text: label, fontSize: SMALL, bold: last, color: last ? undefined : colours.label },
      { text: value, fontSize: SMALL, bold: last, alignment: 'right' },
    ];
  });

  return {
    stack: [
      twoSidedRow(
        { text: 'TAX INVOICE', fontSize: 11, bold: true, color: colours.title },
        { text: heading, fontSize: SMALL, bold: true },
      ),
      {
        columns: [
          { width: '*', stack: supplier },
          amountRows.length === 0
            ? { width: 'auto', text: '' }
            : {
                width: 200,
                table: { widths: ['*', 'auto'], body: amountRows },
                layout: {
                  ...PLAIN_TABLE_LAYOUT,
                  // This must come after the spread, since later keys replace those of the shared
                  // layout.
                  paddingBottom: () => 1,
                  // Only the amount column gets left padding, which keeps labels at the table's
                  // edge and 8 points clear between the two.
                  paddingLeft: (col: number) => (col === 1 ? 8 : 0),
                },
              },
        ],
        columnGap: 16,
        margin: [0, 4, 0, 0],
      },
    ],
  };
}

/** The policy as one row of notice periods over one row of charges. */
export function policyTable(
  rows: PolicyRow[],
  colours: { title: string; line: string; fill: string },
): PdfNode {
  const cell = (text: string, bold = false) => ({ text, bold, fontSize: 9 });
  // Widths and both body rows are built from the same array, so their lengths agree: three policy
  // rows give four columns, the first for the row headings. The others share the remaining width
  // equally.
  return {
    stack: [
      { text: 'CANCELLATION POLICY', fontSize: 11, bold: true, color: colours.title },
      {
        table: {
          widths: ['auto', ...rows.map(() => '*')],
          body: [
            [cell('Before departure', true), ...rows.map((r) => cell(r.when))],
            [cell('Cancellation charge', true), ...rows.map((r) => cell(r.charge))],
          ],
        },
        layout: {
          // Constant widths for both directions draw the full grid, outer border included.
          hLineWidth: () => 1,
          vLineWidth: () => 1,
          hLineColor: () => colours.line,
          vLineColor: () => colours.line,
          paddingLeft: () => 4,
          paddingRight: () => 4,
          paddingTop: () => 2,
          paddingBottom: () => 2,
          // Only the heading column is shaded; null leaves the other cells without a fill.
          fillColor: (_row: number, _node: unknown, col: number) => (col === 0 ? colours.fill : null),
        },
        margin: [0, 4, 0, 0],
      },
    ],
  };
}
