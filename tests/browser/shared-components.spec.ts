/*
 * Checks the shared components on a host page in a real browser, using computed styles, measured
 * boxes and text that exist only once a page is drawn. beforeAll opens a single phone-sized page
 * and waits for its translations, and the tests then work on it in order. Some leave traces that
 * later ones count on, such as the one withdrawal reported through the menu. Avatar readings pass
 * through avatar and hex, so they can be compared directly with the colour table.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { uiHostFolder } from './support/host-pages';
import { useServedFolder } from './support/served';

const shots = resolve(__dirname, '../../.test-results/shared-components');

/** Colours as the browser reports them, turned into the "#RRGGBB" of the colour table. */
function hex(rgb: string): string {
  // Matches both "rgb(0, 79, 65)" and the form with an alpha value; without one, the fourth group
  // is undefined.
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(rgb);
  // An unknown notation is passed on as it is, so a failed comparison shows what the browser
  // reported.
  if (!m) return rgb;
  // A fully transparent colour such as "rgba(0, 0, 0, 0)" means that nothing is painted, which the
  // avatar with the error icon expects as an empty fill. Any other alpha is ignored.
  if (m[4] === '0') return '';
  // "rgb(0, 79, 65)" becomes 00, 4F and 41, so "#004F41". Without the padding the zero would give
  // one digit and the result would be "#04F41".
  return (
    '#' +
    m
      .slice(1, 4)
      .map((n) => Number(n).toString(16).padStart(2, '0').toUpperCase())
      .join('')
  );
}

/**
 * What one avatar shows. Initials and text size are null together when no text is drawn, and the
 * fill is empty when the circle is transparent. The width is in CSS pixels, so the doubled device
 * scale does not change it.
 */
interface AvatarView {
  initials: string | null;
  fill: string;
  group: boolean;
  error: boolean;
  width: number;
  textSize: string | null;
}

/**
 * Reads everything in one call inside the browser, so the values belong to the same moment. The
 * colour is converted afterwards because the function passed to $eval runs in the page and cannot
 * reach hex.
 */
async function avatar(page: Page, id: string): Promise<AvatarView> {
  const raw = await page.$eval(`#${id}`, (host) => {
    const circle = host.querySelector<HTMLElement>('.avatar')!;
    const text = host.querySelector<HTMLElement>('#profile-text');
    return {
      initials: text?.textContent ?? null,
      fill: getComputedStyle(circle).backgroundColor,
      group: !!host.querySelector('ion-icon.group-image'),
      error: !!host.querySelector('ion-icon.error-image'),
      width: circle.getBoundingClientRect().width,
      textSize: text ? getComputedStyle(text).fontSize : null,
    };
  });
  return { ...raw, fill: hex(raw.fill) };
}

describe('shared components in chromium', () => {
  const served = useServedFolder(uiHostFolder);
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    page = await served.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(served.server.url + '/');
    await page.waitForSelector('#ins-item-42 #name');
    // The translations come over the network; wait for the translated status line.
    await page.waitForFunction(() => document.querySelector('#status')?.textContent?.includes('Pending'));
    // Covers errors raised while the page loads and is translated.
    expect(errors).toEqual([]);
  });

  it('draws avatars with the colour of the last-name or group initial', async () => {
    // Only the listed fields are compared. S, Ö, the digit 9 and an empty group name expect the
    // same colour, while U and the group's T have their own.
    const expected: Record<string, Partial<AvatarView>> = {
      'avatar-sa': { initials: 'SA', fill: '#004F41', group: false, error: false },
      'avatar-uu': { initials: 'UU', fill: '#006200' },
      'avatar-umlaut': { initials: 'ÖJ', fill: '#004F41' },
      'avatar-digit': { initials: '9A', fill: '#004F41' },
      'avatar-group-t': { initials: null, fill: '#4C00D3', group: true, error: false },
      'avatar-group-empty': { initials: null, fill: '#004F41', group: true },
      'avatar-error': { initials: null, fill: '', group: false, error: true },
    };
    // The id is passed as the message, so a failure in the loop tells which avatar was wrong.
    for (const [id, view] of Object.entries(expected)) expect(await avatar(page, id), id).toMatchObject(view);
    // The group picture and the error icon are real drawings, not empty boxes.
    await page.waitForFunction(() =>
      ['#avatar-group-t ion-icon', '#avatar-error ion-icon'].every((s) => document.querySelector(s)?.shadowRoot?.querySelector('svg')),
    );
    await page.locator('#avatars').screenshot({ path: resolve(shots, 'avatars.png') });
  });

  // The text doubles with the 96 px circle but stays at 16px for both 48 and 32. The avatar-both
  // row expects the same values as avatar-small.
  it.each([
    ['avatar-sa', 48, '16px'],
    ['avatar-large', 96, '32px'],
    ['avatar-small', 32, '16px'],
    ['avatar-both', 32, '16px'],
  ])('sizes %s at %i px with %s initials', async (id, width, textSize) => {
    expect(await avatar(page, id)).toMatchObject({ width, textSize });
  });

  it('replaces the error icon by initials when a complete record arrives', async () => {
    // Confirms the starting state, so the initials found later must come from the click.
    expect(await avatar(page, 'avatar-late')).toMatchObject({ initials: null, error: true });
    await page.click('#fix-name');
    await page.waitForSelector('#avatar-late #profile-text');
    expect(await avatar(page, 'avatar-late')).toMatchObject({ initials: 'WM', fill: '#003DA6', error: false });
  });

  it('shows the loading view as an orange bubbles spinner centred in its row', async () => {
    const view = await page.$eval('#spinner-wrapper', (wrapper) => {
      const style = getComputedStyle(wrapper);
      const spinner = wrapper.querySelector<HTMLElement>('#spinner')!;
      const box = spinner.getBoundingClientRect();
      const frame = wrapper.getBoundingClientRect();
      // A box's centre is its left edge plus half its width. In a frame starting at 0 and 390 wide
      // that is 195; a spinner 28 wide at 181 has the same centre, so offCentre is 0.
      return {
        display: style.display,
        direction: style.flexDirection,
        justify: style.justifyContent,
        colour: getComputedStyle(spinner).color,
        offCentre: Math.abs(box.left + box.width / 2 - (frame.left + frame.width / 2)),
        name: spinner.getAttribute('name'),
      };
    });
    expect(view).toMatchObject({ display: 'flex', direction: 'row', justify: 'center', name: 'bubbles' });
    expect(hex(view.colour)).toBe('#F28C00');
    // Leaves room for fractions of a pixel from layout rounding.
    expect(view.offCentre).toBeLessThan(1);
    await page.locator('#loading').screenshot({ path: resolve(shots, 'loading.png') });
  });

  it('lays out flex boxes from their text, ignoring parts after the sixth', async () => {
    const styles = await page.$$eval('.flex-box', (boxes) =>
      boxes.map((box) => {
        const s = getComputedStyle(box);
        return [s.display, s.flexDirection, s.justifyContent, s.alignItems, s.flexWrap, s.alignSelf].join('|');
      }),
    );
    // The fields are display, direction, justify-content, align-items, wrap and align-self.
    // "normal", "nowrap" and "auto" are the initial CSS values, reported when nothing sets the
    // property.
    expect(styles).toEqual([
      'flex|column|normal|center|nowrap|auto',
      'flex|row|center|center|nowrap|auto',
      'flex|column|space-between|center|nowrap|baseline',
      'flex|row|end|center|wrap|stretch',
    ]);
  });

  it('shows institution rows as text with ellipsis, status line and underlined website', async () => {
    const row = await page.$eval('#ins-item-42', (item) => {
      // Keeps two cases apart: null for a missing element and an empty string for one without
      // text, as row 42 expects for its website.
      const text = (id: string) => item.querySelector(`#${id}`)?.textContent ?? null;
      const name = item.querySelector<HTMLElement>('#name')!;
      // A name counts as cut only if the ellipsis style is set and the text is wider than its box;
      // the style alone would also hold for a short name. Only the status is trimmed, so the space
      // after the street is part of the expected text.
      return {
        status: text('status')?.trim(),
        name: text('name'),
        location: text('location'),
        city: text('city'),
        website: text('website'),
        cut: getComputedStyle(name).textOverflow === 'ellipsis' && name.scrollWidth > name.clientWidth,
      };
    });
    expect(row).toEqual({
      status: 'Status: Pending for approval',
      name: 'Saint Mary Hospital with a very long name that does not fit the row',
      location: 'Hauptstraße ',
      city: 'Germany, 80331 Munich',
      website: '',
      cut: true,
    });
    const website = await page.$eval('#ins-item-43 #website', (el) => [el.textContent, getComputedStyle(el).textDecorationLine]);
    expect(website).toEqual(['https://clinic.example', 'underline']);
    expect(await page.$('#ins-item-43 #status')).toBeNull();
    // An unset custom property reads as an empty string. Trimming keeps a value of mere blanks
    // from passing as a background.
    const active = await page.$eval('#ins-item-44', (el) => getComputedStyle(el).getPropertyValue('--background').trim());
    expect(active).not.toBe('');
    await page.locator('#institutions').screenshot({ path: resolve(shots, 'institutions.png') });
  });

  it('opens the withdraw menu on a long press of a row with a menu, and reports the affiliation', async () => {
    // A right click raises the contextmenu event, which a long press on a touch screen raises in
    // Chromium.
    await page.click('#ins-item-42', { button: 'right' });
    const withdraw = page.locator('ion-popover #withdraw');
    await withdraw.waitFor({ state: 'visible' });
    expect((await withdraw.textContent())?.trim()).toBe('Withdraw');
    expect(await page.$eval('ion-popover #withdraw ion-icon', (icon) => icon.getAttribute('name'))).toBe('trash-outline');
    await page.screenshot({ path: resolve(shots, 'institution-menu.png') });

    await withdraw.click();
    // The menu has to be gone before the report is read, so that the choice has been handled.
    await page.waitForFunction(() => !document.querySelector('ion-popover #withdraw'));
    const reported = JSON.parse((await page.textContent('#withdrawals')) ?? '[]') as { id: number; institution: { id: number } }[];
    expect(reported).toHaveLength(1);
    expect(reported[0]).toMatchObject({ id: 1234, institution: { id: 42 } });
  });

  it('opens nothing on a long press of a row without a menu', async () => {
    // There are several rows but one popover among them, so a row without a menu does not even
    // carry a hidden one.
    expect(await page.$$('app-institution-item ion-popover')).toHaveLength(1);
    await page.click('#ins-item-43', { button: 'right' });
    // Then a press on the row with a menu: once that menu is up, the first press has had its turn.
    await page.click('#ins-item-42', { button: 'right' });
    await page.locator('ion-popover #withdraw').waitFor({ state: 'visible' });
    // Ionic keeps a closed popover in the document with the class overlay-hidden, so it is left
    // out of the count.
    expect(await page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(1);
    // Closed without a choice.
    await page.locator('ion-popover:not(.overlay-hidden)').evaluate((popover) => (popover as HTMLIonPopoverElement).dismiss());
    await page.waitForFunction(() => !document.querySelector('ion-popover #withdraw'));
    // The one entry is the report of the previous test; closing the menu without a choice adds
    // none. This test therefore depends on that one having run.
    expect(JSON.parse((await page.textContent('#withdrawals')) ?? '[]')).toHaveLength(1);
  });

  it('refuses a 41st character in the search bar and accepts an empty one', async () => {
    const input = page.locator('#searchbar input');
    await input.waitFor();
    await page.waitForFunction(() => document.querySelector('#searchbar input')?.getAttribute('maxlength') === '40');
    // The DOM gives minLength as -1 when the attribute is absent, so 0 shows that it is set, and
    // an empty field stays valid.
    expect(await input.evaluate((el: HTMLInputElement) => [el.value, el.validity.valid, el.minLength])).toEqual(['', true, 0]);
    await input.click();
    // Typed as key presses because browsers apply maxlength to user input and not to a value set
    // by script. Of the 45 characters the last five are dropped.
    await page.keyboard.type('x'.repeat(45));
    expect(await input.inputValue()).toBe('x'.repeat(40));
  });

  it('frames the search page with header, list and footer, and only reports enabled check boxes', async () => {
    const frame = await page.$eval('app-search-template', (host) => ({
      title: host.querySelector('ion-title')?.textContent?.trim(),
      searchbarInHeader: !!host.querySelector('ion-header #searchbar'),
      rowsInContent: host.querySelectorAll('ion-content app-search-item-template').length,
      buttonsInFooter: host.querySelectorAll('ion-footer ion-button').length,
      stray: !!host.querySelector('#stray-outside'),
      boxes: host.querySelectorAll('ion-checkbox').length,
    }));
    // Four rows but three check boxes: one row is drawn without a box.
    expect(frame).toEqual({ title: 'Add member', searchbarInHeader: true, rowsInContent: 4, buttonsInFooter: 2, stray: false, boxes: 3 });

    await page.click('#person-1 ion-checkbox');
    await page.click('#person-2 ion-checkbox');
    // Playwright waits for a control to become enabled before clicking, so force sends the clicks
    // to person-3 regardless. Neither may appear in the selection or in the list of changes.
    await page.click('#person-3 ion-item', { force: true });
    await page.click('#person-3 ion-checkbox', { force: true });
    await page.waitForFunction(() => document.querySelector('#selection')?.textContent === 'person-1,person-2');
    await page.click('#person-1 ion-checkbox');
    await page.waitForFunction(() => document.querySelector('#selection')?.textContent === 'person-2');
    // Three effective clicks leave three entries in click order. A change reported twice, or one
    // from person-3, would make this text longer.
    expect(await page.textContent('#checked-changes')).toBe('person-1:true person-2:true person-1:false');
    // Reads the boxes themselves, since the reported selection could be right while a tick is
    // drawn wrongly. The order is that of the rows, so only person-2 remains ticked.
    const ticks = await page.$$eval('app-search-item-template ion-checkbox', (boxes) => boxes.map((b) => (b as HTMLIonCheckboxElement).checked));
    expect(ticks).toEqual([false, true, false]);
    await page.locator('.search-frame').screenshot({ path: resolve(shots, 'search-template.png') });
  });
});
