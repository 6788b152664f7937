import type { Page, Route } from '@playwright/test';
import { test, expect, loginAsDemo, screenshotPath, type StandInServer } from './fixtures/server';
import {
  TICKET,
  TICKET_RECORD as ONE_PASSENGER_TICKET,
  WHATSAPP,
  bookingButton,
  chooseSeatsAndContinue,
  fillPassengerForm,
  openBookTicketTab,
  openCraftedTicketViewer,
  recordRequests,
  replyJson,
  shownText,
} from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';

// The shared one-passenger record with a second passenger.
const TICKET_RECORD = {
  ...ONE_PASSENGER_TICKET,
  passengers: [...ONE_PASSENGER_TICKET.passengers, { name: 'Ravi', age: 36, gender: 'male', seat: '2' }],
};

/** Books through the screens against crafted replies and lands on the viewer of booking 41 with `ticketBody`. */
async function openCraftedTicket(
  page: Page,
  server: StandInServer,
  ticketBody: string | ((route: Route) => Promise<void>),
) {
  await openCraftedTicketViewer(page, server, ticketBody);
}

function viewer(page: Page) {
  return onTop(page).locator('.ticket-screen');
}

test.describe('loading', () => {
  test('a booking id the server does not know: the spinner, then "Failed to load ticket details"', async ({
    page,
    server,
  }) => {
    // The booking reply is crafted; the ticket request goes to the stand-in server, which knows no booking 41.
    let letThrough: () => void = () => {};
    // The promise's own resolve is kept outside it, so the test decides when the ticket request
    // goes on. Until letThrough is called the viewer stays in its loading state, long enough to
    // see the spinner.
    const held = new Promise<void>((r) => (letThrough = r));
    await openCraftedTicket(page, server, async (route) => {
      await held;
      await route.continue();
    });
    await expect(viewer(page).locator('ion-spinner')).toBeVisible();
    // The wait starts before the request is let through, so a quick reply can't slip past it.
    const reply = page.waitForResponse(TICKET);
    letThrough();
    expect((await reply).status()).toBe(404);
    await expect(viewer(page).getByText('Failed to load ticket details')).toBeVisible();
    await expect(viewer(page).getByRole('button', { name: 'Back to Dashboard' })).toHaveCount(0);
  });

  for (const [name, body] of [
    ['no "ticket" member', '{"message": "ok"}'],
    ['a "ticket" that is a list', '{"ticket": []}'],
    ['a "ticket" that is null', '{"ticket": null}'],
  ] as const) {
    // All three bodies are valid JSON with replyJson's usual status, so the load has to fail on
    // the shape of the "ticket" member and not on an error reply.
    test(`a reply with ${name} is a failed load`, async ({ page, server }) => {
      await openCraftedTicket(page, server, body);
      await expect(viewer(page).getByText('Failed to load ticket details')).toBeVisible();
    });
  }
});

test.describe('the ticket', () => {
  test('lines as received, the customer line only when the key is there, and the five actions in order', async ({
    page,
    server,
  }) => {
    // The last two tickets are written as JSON text, not as objects, because JSON.stringify would
    // turn 450.0 into 450. The pill must keep the digits as sent: 450.0 shows as ₹450.0 and 450 as
    // ₹450. An empty phone still gives a bare "Customer:" line, while null gives no line.
    const cases: Array<{ ticket: string; pill: string; customer: string | null }> = [
      {
        ticket: JSON.stringify({ ...TICKET_RECORD, total_amount: 450.5 }),
        pill: 'Mumbai - Pune • ₹450.5',
        customer: 'Customer: 9876501234',
      },
      {
        ticket: '{"pnr": "ABC123", "route": "Mumbai - Pune", "total_amount": 450.0, "customer_phone": ""}',
        pill: 'Mumbai - Pune • ₹450.0',
        customer: 'Customer:',
      },
      {
        ticket: '{"pnr": "ABC123", "route": "Mumbai - Pune", "total_amount": 450, "customer_phone": null}',
        pill: 'Mumbai - Pune • ₹450',
        customer: null,
      },
    ];
    let current = 0;
    // The handler reads current at the moment of each request, so this one route serves every
    // case. Raising current before the next booking is what changes the ticket.
    await openCraftedTicket(page, server, (route) =>
      replyJson(route, '{"ticket": ' + cases[current]!.ticket + '}'),
    );
    for (let i = 0; i < cases.length; i++) {
      const c = cases[i]!;
      // The first ticket is already open from openCraftedTicket; only the later ones need a new
      // booking.
      if (i > 0) {
        // Open the next one the same way: back to the dashboard, then book again.
        current = i;
        await viewer(page).getByRole('button', { name: 'Back to Dashboard' }).click();
        // The booking's bar lies over the seat map's "Continue" until it goes.
        await expect(page.locator('ion-toast')).toHaveCount(0);
        await chooseSeatsAndContinue(page, ['1']);
        await fillPassengerForm(page);
        await bookingButton(page).click();
      }
      const v = viewer(page);
      await expect(v.getByRole('heading', { name: 'Booking Confirmed!' })).toBeVisible();
      await expect(v.getByText('PNR: ABC123', { exact: true })).toBeVisible();
      await expect(v.getByText(c.pill, { exact: true })).toBeVisible();
      if (c.customer === null) await expect(v.getByText(/^Customer:/)).toHaveCount(0);
      else await expect(v.getByText(c.customer, { exact: true })).toBeVisible();
    }

    const actions = viewer(page).locator('ion-button');
    // Given a list, toHaveText checks the number of buttons and their order as well as their
    // texts, so an added or moved action fails here.
    await expect(actions).toHaveText([
      'Send WhatsApp Ticket (API)',
      'Download E-Ticket PDF',
      'Print Thermal PDF (POS)',
      'Share via WhatsApp App',
      'Back to Dashboard',
    ]);
    for (let i = 0; i < 5; i++) await expect(actions.nth(i)).toBeEnabled();
  });
});

test.describe('WhatsApp from the server', () => {
  test('one send however fast the taps, the busy button, and the bars of each answer', async ({
    page,
    server,
  }) => {
    // Each held request adds a function that sends its reply. The test thus sees the busy button
    // for as long as it likes and picks the answer afterwards.
    const waiting: Array<(body: string, status: number) => void> = [];
    await page.route(
      WHATSAPP,
      (route) =>
        new Promise<void>((done) =>
          waiting.push((body, status) => void replyJson(route, body, status).then(done)),
        ),
    );
    const sends = recordRequests(page, WHATSAPP);
    await openCraftedTicket(page, server, '{"ticket": ' + JSON.stringify(TICKET_RECORD) + '}');
    // Found by position, because the button's text changes to "Sending WhatsApp..." during a send
    // and a locator by name would lose it.
    const send = viewer(page).locator('ion-button').first();

    const green = /#388E3C/i;
    const red = /#D32F2F/i;
    const answers: Array<{ body: string; status: number; bar: string; colour: RegExp }> = [
      {
        body: '{"success": true, "message": "Queued for 9876501234"}',
        status: 200,
        bar: 'Queued for 9876501234',
        colour: green,
      },
      {
        body: '{"success": true}',
        status: 200,
        bar: 'WhatsApp ticket sent to customer successfully!',
        colour: green,
      },
      { body: '{"success": false}', status: 200, bar: 'Failed to send WhatsApp message.', colour: red },
      // An empty body is no refusal.
      { body: '', status: 200, bar: 'WhatsApp ticket sent to customer successfully!', colour: green },
      // Only the JSON value true counts as success.
      { body: '{"success": "true"}', status: 200, bar: 'Failed to send WhatsApp message.', colour: red },
      { body: '{"message": "Too many sends"}', status: 429, bar: 'Too many sends', colour: red },
    ];
    for (const [i, a] of answers.entries()) {
      // Three taps within one frame, before the button can redraw as disabled.
      await send.evaluate((b: HTMLElement) => {
        b.click();
        b.click();
        b.click();
      });
      // The reply is still held here, so the busy text, the disabled state and the spinner can't
      // pass by before they are checked.
      await expect(send).toHaveText('Sending WhatsApp...');
      await expect(send).toHaveAttribute('disabled');
      await expect(send.locator('ion-spinner')).toBeVisible();
      await expect.poll(() => waiting.length).toBe(1);
      // Taking the function out empties the queue again, so the next round's poll for one waiting
      // request counts only its own.
      waiting.shift()!(a.body, a.status);
      // Bars of earlier rounds may still be in the page; those already hidden are left out, since
      // two answers share the same success text.
      const bar = page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: a.bar });
      await expect(bar, a.body).toBeVisible();
      // A custom property is read back as it was written, not as rgb(), hence the hex patterns
      // that ignore case.
      await expect(bar, a.body).toHaveCSS('--background', a.colour);
      await expect(send).toHaveText('Send WhatsApp Ticket (API)');
      // One request for each round of three taps: after the third answer nine taps have made three
      // sends.
      expect(sends).toHaveLength(i + 1);
    }
    expect(new URL(sends[0]!.url()).pathname).toBe('/api/agent/bookings/41/send-whatsapp');
    // The booking is named by the path alone; the body is an empty JSON object.
    expect(sends[0]!.postData()).toBe('{}');
  });

  test('no bar once the viewer has been left', async ({ page, server }) => {
    const waiting: Array<() => void> = [];
    await page.route(
      WHATSAPP,
      (route) =>
        new Promise<void>((done) =>
          waiting.push(() => void replyJson(route, '{"success": true, "message": "Sent late"}').then(done)),
        ),
    );
    await openCraftedTicket(page, server, '{"ticket": ' + JSON.stringify(TICKET_RECORD) + '}');
    // The booking's own bar must go first, so that any bar seen later is the send's.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await viewer(page)
      .getByRole('button', { name: /Send WhatsApp Ticket/ })
      .click();
    await expect.poll(() => waiting.length).toBe(1);
    // Leaves while the send is still unanswered. The seat map's "Front / Driver" text confirms
    // that the viewer is gone before the reply is released.
    await viewer(page).locator('ion-back-button').click();
    await expect(onTop(page).getByText('Front / Driver')).toBeVisible();
    waiting.shift()!();
    await page.waitForResponse(WHATSAPP);
    await expect(page.getByText('Sent late')).toHaveCount(0);
  });

  test('against the stand-in server: sent, then refused after three sends', async ({ page, freshServer }) => {
    await loginAsDemo(page, freshServer);
    await openBookTicketTab(page);
    const card = onTop(page)
      .getByRole('article')
      .filter({ has: page.getByRole('button', { name: 'Select Seats' }) })
      .first();
    await card.getByRole('button', { name: 'Select Seats' }).click();
    await onTop(page).getByRole('gridcell').getByRole('button', { disabled: false }).first().click();
    await onTop(page).getByRole('button', { name: 'Continue' }).click();
    // This phone number comes back in the viewer's customer line and in the server's success
    // message, which ties both to this booking.
    await fillPassengerForm(page, { phone: '9822001122' });
    await bookingButton(page).click();
    await expect(viewer(page).getByText('Customer: 9822001122')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('ticket_viewer.png') });

    // The name matches only while the button is idle. During a send its label differs, so the next
    // click waits until the label is back.
    const send = viewer(page).getByRole('button', { name: 'Send WhatsApp Ticket (API)' });
    for (let i = 0; i < 3; i++) {
      // Awaited from before the click, so that each round is paired with its own reply; the
      // success text is the same in all three and may linger from the round before.
      const reply = page.waitForResponse(WHATSAPP);
      await send.click();
      await reply;
      await expect(shownText(page, 'WhatsApp ticket sent to 9822001122')).toBeVisible();
      await expect(send).toBeEnabled();
    }
    // The fourth send gets the refusal, and the bar must show the server's own wording.
    await send.click();
    await expect(
      shownText(page, 'This ticket was already sent 3 times in the last 10 minutes. Please try again later.'),
    ).toBeVisible();
  });
});

test.describe('documents', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the listeners are in place before any
    // hand-over. It runs again on every full page load, which would start the list afresh.
    await page.addInitScript(() => {
      const w = window as unknown as { handOvers: unknown[] };
      w.handOvers = [];
      for (const type of ['velmora:print', 'velmora:share']) {
        // The event's type and the fields of its detail are merged into one flat record, so a test
        // can match both with a single objectContaining.
        window.addEventListener(type, (e) => w.handOvers.push({ type, ...(e as CustomEvent).detail }));
      }
    });
  });

  function handOvers(page: Page) {
    return page.evaluate(
      () => (window as unknown as { handOvers: Array<Record<string, unknown>> }).handOvers,
    );
  }

  // The first five bytes as text, or null when no PDF was handed over. A PDF file starts with
  // "%PDF-", so this tells a real document from other bytes.
  function lastPdfStart(page: Page) {
    return page.evaluate(() => {
      const bytes = (window as unknown as { __velmoraLastPdf?: Uint8Array }).__velmoraLastPdf;
      return bytes ? String.fromCharCode(...bytes.subarray(0, 5)) : null;
    });
  }

  test('each action hands a PDF to the platform under its name', async ({ page, server }) => {
    await openCraftedTicket(page, server, '{"ticket": ' + JSON.stringify(TICKET_RECORD) + '}');
    const v = viewer(page);

    await v.getByRole('button', { name: 'Download E-Ticket PDF' }).click();
    // Comparing the whole list, not just its first entry, also proves that one tap made exactly
    // one hand-over.
    await expect
      .poll(() => handOvers(page))
      .toEqual([
        expect.objectContaining({ type: 'velmora:print', jobName: 'Velmora_Ticket_ABC123', format: 'a4' }),
      ]);
    expect(await lastPdfStart(page)).toBe('%PDF-');

    await v.getByRole('button', { name: 'Print Thermal PDF (POS)' }).click();
    // Hand-overs pile up in order, so the thermal print is entry 1 and the share entry 2. Until it
    // arrives the entry is undefined and the poll tries again.
    await expect
      .poll(async () => (await handOvers(page))[1])
      .toEqual(
        expect.objectContaining({ type: 'velmora:print', jobName: 'Ticket_ABC123', format: 'roll80' }),
      );

    // In the browser the share also ends in a file download. The wait is set up before the tap so
    // that the event isn't missed.
    const download = page.waitForEvent('download');
    await v.getByRole('button', { name: 'Share via WhatsApp App' }).click();
    await expect
      .poll(async () => (await handOvers(page))[2])
      .toEqual(expect.objectContaining({ type: 'velmora:share', fileName: 'Velmora_Ticket_ABC123.pdf' }));
    expect((await download).suggestedFilename()).toBe('Velmora_Ticket_ABC123.pdf');
    expect(await lastPdfStart(page)).toBe('%PDF-');
  });

  test("the entry's style sheet is in the page once, before Ionic's styles, after the chunks a PDF brings", async ({
    page,
    server,
  }) => {
    await openCraftedTicket(page, server, '{"ticket": ' + JSON.stringify(TICKET_RECORD) + '}');
    await viewer(page).getByRole('button', { name: 'Download E-Ticket PDF' }).click();
    // The hand-over marks the point at which the chunks for the PDF have been loaded, so the head
    // is read only after they could have added their styles.
    await expect.poll(async () => (await handOvers(page)).length).toBe(1);

    // Lists the head's sheets in document order: a linked sheet by its path, an inline style
    // holding the .login-screen rule as "copy", any other inline style as "ionic". A smaller index
    // therefore means an earlier place in the cascade.
    const head = await page.evaluate(() =>
      Array.from(document.head.querySelectorAll('link[rel="stylesheet"], style'), (el) =>
        el instanceof HTMLLinkElement
          ? new URL(el.href).pathname
          : el.textContent?.includes('.login-screen')
            ? 'copy'
            : 'ionic',
      ),
    );
    // The build puts the entry's sheet in the page; before Ionic's components come, it is the sheet's file again.
    const entry = head.filter((s) => /^\/assets\/index-[^/]+\.css$/.test(s));
    expect(entry).toHaveLength(1);
    expect(head).not.toContain('copy');
    // Ionic's components' own styles come after the app's sheets, as they did before the copy: theirs win a tie.
    expect(head.indexOf('ionic')).toBeGreaterThan(-1);
    expect(head.indexOf(entry[0]!)).toBeLessThan(head.indexOf('ionic'));
  });

  test('a ticket that cannot be laid out ends each action quietly', async ({ page, server }) => {
    // A PNR that is not text cannot be printed on the ticket.
    await openCraftedTicket(
      page,
      server,
      '{"ticket": ' + JSON.stringify({ ...TICKET_RECORD, pnr: 123456 }) + '}',
    );
    // The booking's own bar has to go first, or the check for no bar at the end could trip over
    // it.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const v = viewer(page);
    for (const name of ['Download E-Ticket PDF', 'Print Thermal PDF (POS)', 'Share via WhatsApp App']) {
      await v.getByRole('button', { name }).click();
    }
    // The engine loads and fails each time; give the last attempt time to end by asking for the page again.
    await expect(v.getByText('PNR: 123456', { exact: true })).toBeVisible();
    await page.waitForLoadState('networkidle');
    // No event at all, so none of the three actions handed over a partial or empty document.
    expect(await handOvers(page)).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  // Records only requests made after the call, so call it before the ticket is opened. The match
  // keeps the face, weight and style, such as noto-sans-devanagari-devanagari-400-normal, and
  // drops whatever the URL has around them.
  function faceRequests(page: Page): string[] {
    const files: string[] = [];
    page.on('request', (request) => {
      const m = /noto-sans[\w-]*?-\d00-normal/.exec(request.url());
      if (m) files.push(m[0]);
    });
    return files;
  }

  // Turns each byte into one character, so names that stand uncompressed in the PDF can be
  // searched as text. The result is empty if there is no PDF.
  function lastPdfText(page: Page) {
    return page.evaluate(() => {
      const bytes = (window as unknown as { __velmoraLastPdf?: Uint8Array }).__velmoraLastPdf;
      return bytes ? Array.from(bytes, (b) => String.fromCharCode(b)).join('') : '';
    });
  }

  test('a ticket in Latin letters fetches no font face and embeds none', async ({ page, server }) => {
    const faceFiles = faceRequests(page);
    await openCraftedTicket(page, server, '{"ticket": ' + JSON.stringify(TICKET_RECORD) + '}');
    await viewer(page).getByRole('button', { name: 'Download E-Ticket PDF' }).click();
    await expect.poll(async () => (await handOvers(page)).length).toBe(1);
    expect(await lastPdfText(page)).not.toContain('NotoSans');
    // Checked after the PDF is done, so it covers both showing the ticket and laying it out.
    expect(faceFiles).toEqual([]);
  });

  test('a ticket with a name in Devanagari fetches that face as it shows, both weights, and embeds it', async ({
    page,
    server,
  }) => {
    const faceFiles = faceRequests(page);
    // Only the passenger's name leaves Latin script; the other fields stay as in the shared
    // record, so the name alone must bring the face.
    const hindi = {
      ...TICKET_RECORD,
      passengers: [{ name: 'आशा शर्मा', age: 34, gender: 'female', seat: '1' }],
    };
    await openCraftedTicket(page, server, '{"ticket": ' + JSON.stringify(hindi) + '}');
    // Ahead of any tap, and no other script's face.
    await expect
      .poll(() => [...new Set(faceFiles)].sort())
      .toEqual(['noto-sans-devanagari-devanagari-400-normal', 'noto-sans-devanagari-devanagari-700-normal']);
    await viewer(page).getByRole('button', { name: 'Download E-Ticket PDF' }).click();
    await expect.poll(async () => (await handOvers(page)).length).toBe(1);
    // An embedded subset carries a tag of six capitals and a plus sign before the font's name, as
    // in ABCDEF+NotoSansDevanagari-Regular. Matching the tag shows that a subset was embedded and
    // the font not merely named.
    expect(await lastPdfText(page)).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansDevanagari-Regular/);
  });
});
