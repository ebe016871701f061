/** What a stop's timetable page shows, read as a screen reader names it (icons left out). */
import type { Page } from '@playwright/test';

/** The card headers as a screen reader names them (the arrow icon left out). */
export async function cardTitles(page: Page): Promise<string[]> {
  return page.locator('.card-header').evaluateAll((buttons) =>
    buttons.map((b) => {
      const copy = b.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('[aria-hidden="true"]').forEach((icon) => icon.remove());
      return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
    }),
  );
}

export async function tableRows(page: Page): Promise<string[][]> {
  return page.locator('.card-table tbody tr').evaluateAll((rows) =>
    rows.map((row) =>
      [...row.querySelectorAll('td')].map((cell) => {
        const copy = cell.cloneNode(true) as HTMLElement;
        copy.querySelectorAll('[aria-hidden="true"]').forEach((icon) => icon.remove());
        return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
      }),
    ),
  );
}
