// onTop (fixtures/on_top.ts) against the app's own screens built ahead: it finds what the agent sees, alone.
import { test, expect, loginAsDemo } from './fixtures/server';
import { onTop, topScreenEngine } from './fixtures/on_top';
import { openBookTicketTab } from './fixtures/booking_flow';

test.describe('the screen on top', () => {
  test('the login screen, not the dashboard standing by behind it', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();
    // The dashboard for the next login is built off screen meanwhile.
    await expect(page.locator('.dashboard-tab')).toHaveCount(1);
    // The count of 1 on the whole page just above makes this 0 meaningful: the dashboard exists by
    // now, and onTop leaves it out.
    await expect(onTop(page).locator('.dashboard-tab')).toHaveCount(0);
    await expect(onTop(page).getByText('Agent Portal', { exact: true })).toHaveCount(1);
  });

  test('the seat screen without the passenger screen rehearsed inside it', async ({ page, server }) => {
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    // Counted the moment the rehearsal holds its back button: the rehearsal lives for a frame or two.
    const counted = page.evaluate(
      (engine) =>
        new Promise<{ page: number; top: number }>((resolve) => {
          // The engine crosses into the page as source text, since page.evaluate cannot pass a
          // function as an argument. The parentheses around the text make it a function
          // expression, the indirect eval runs it in global scope, and calling the result gives
          // the object with queryAll.
          const top = (0, eval)(engine)() as { queryAll(root: Document): Element[] };
          const observer = new MutationObserver(() => {
            if (!document.querySelector('.seat-rehearsal ion-back-button')) return;
            observer.disconnect();
            const inTop = top
              .queryAll(document)
              .flatMap((r) => Array.from(r.querySelectorAll('ion-back-button')));
            resolve({
              page: document.querySelectorAll('.seat-screen ion-back-button').length,
              top: inTop.length,
            });
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
      `(${topScreenEngine.toString()})`,
    );
    // The evaluate above is awaited after this click: its promise resolves once the rehearsal
    // holds a back button, so waiting for it first would hang.
    await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
    // Two back buttons sit inside the seat screen at that moment, its own and the rehearsed one;
    // onTop must reach just one.
    expect(await counted).toEqual({ page: 2, top: 1 });
  });

  test('an open sheet, not the tab under it', async ({ page, server }) => {
    await loginAsDemo(page, server);
    await onTop(page).getByRole('tab', { name: 'Wallet' }).click();
    await expect(onTop(page).getByText('Agent Wallet & Ledger')).toBeVisible();
    await onTop(page).getByRole('button', { name: 'Request Top-Up' }).click();
    await expect(onTop(page).getByRole('button', { name: 'Submit Top-Up Request' })).toBeVisible();
    // This same text was found through onTop before the sheet opened, so 0 shows that onTop moved
    // to the sheet.
    await expect(onTop(page).getByText('Agent Wallet & Ledger')).toHaveCount(0);
  });
});
