// The daily quote in the phone build, through the notification plugin's
// stand-in, with the phone's clock (the page's) under the test's control.
import type { Page } from '@playwright/test';
import { axeFindingsInBothSchemes } from './axe_findings';
import { setDemoFault } from './demo_fault';
import { expect, test, type Phone } from './native/phone_fixtures';
import { deliverDue, IOS_PENDING_LIMIT, type PhoneNotification } from './native/plugins';

const ZONE = 'Europe/Berlin';
test.use({ timezoneId: ZONE });

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** A Saturday morning, 10:00 in Berlin (winter time, UTC+1). */
const START = Date.parse('2027-01-09T10:00:00+01:00');
/** Demo sub-category 47 ("Life") has this many quotes. */
const LIFE_QUOTES = 17;

const wallClock = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
/** "2027-01-10 08:00", as the phone's clock shows it. */
function local(at: number): string {
  const part = (type: string) => wallClock.formatToParts(at).find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}
const ofLocalDay = (day: string, time: string) => `${day} ${time}`;
const addDays = (day: string, n: number) => new Date(Date.parse(`${day}T12:00:00Z`) + n * DAY).toISOString().slice(0, 10);

const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
const dailyEntry = (page: Page) => page.locator('.vq-settings__row', { hasText: 'Daily Quote' });
const dailyPage = (page: Page) => page.getByRole('dialog', { name: 'Daily Quote' });
const pending = (phone: Phone) => phone.device.pendingNotifications;
const quoteOf = (n: PhoneNotification) => (n.extra as { route: string }).route;

async function launchAt(phone: Phone, time: number): Promise<Page> {
  await phone.page.clock.install({ time });
  return phone.start();
}

async function openDailyPage(page: Page): Promise<void> {
  await tabButton(page, 'Settings').click();
  await dailyEntry(page).click();
  await expect(dailyPage(page)).toBeVisible();
}

async function turnOn(phone: Phone, page: Page): Promise<void> {
  await openDailyPage(page);
  await dailyPage(page).locator('ion-toggle').click();
  await expect(dailyPage(page).getByText('Every day at 08:00', { exact: true })).toBeVisible();
  await expect.poll(() => pending(phone).length).toBe(30);
}

/** Every day a quote was or will be sent on, in order. */
function schedule(phone: Phone): PhoneNotification[] {
  return [...phone.device.shownNotifications, ...pending(phone)].sort((a, b) => a.at - b.at);
}

/** A quote comes again only once every other one has been sent since: never sooner than the number of quotes. */
function expectNoEarlyRepeats(list: readonly PhoneNotification[], distinct: number): void {
  const lastDay = new Map<string, number>();
  list.forEach((n, day) => {
    const before = lastDay.get(quoteOf(n));
    if (before !== undefined) expect(day - before, `the quote of ${local(n.at)} came ${day - before} days before`).toBeGreaterThanOrEqual(Math.min(distinct, 30));
    lastDay.set(quoteOf(n), day);
  });
}

test.describe('the daily quote', () => {
  test('turned on: the next 30 days at 08:00, ids by day, inexact, a different quote each day, and Settings says so', async ({ phone }) => {
    const page = await launchAt(phone, START);
    await tabButton(page, 'Settings').click();
    await expect(dailyEntry(page).locator('.vq-settings__subtitle')).toHaveText('Off');
    expect(pending(phone)).toEqual([]);

    await turnOn(phone, page);
    const days = pending(phone).map((n) => local(n.at));
    // 10:00 is past 08:00: the first is tomorrow's.
    expect(days).toEqual(Array.from({ length: 30 }, (_, i) => ofLocalDay(addDays('2027-01-10', i), '08:00')));
    expect(pending(phone).map((n) => n.id)).toEqual(Array.from({ length: 30 }, (_, i) => Number(addDays('2027-01-10', i).replaceAll('-', ''))));
    for (const n of pending(phone)) {
      expect(n.options).toMatchObject({ isExactNotification: false, schedule: { allowWhileIdle: false }, smallIcon: 'ic_stat_daily_quote' });
      expect(n.title).toBe('Quote of the Day');
      expect(n.body.length).toBeGreaterThan(0);
      // The quote itself rides along, for the tap to open.
      expect(new URLSearchParams(quoteOf(n).split('?')[1]).get('content')?.trim()).toBe(n.body);
    }
    // 17 quotes in the list: all 17 before any comes again, then always the one sent longest ago.
    expect(new Set(pending(phone).slice(0, LIFE_QUOTES).map(quoteOf)).size).toBe(LIFE_QUOTES);
    expectNoEarlyRepeats(pending(phone), LIFE_QUOTES);

    // Nothing for the axe engine on the page in either scheme, contrast included (the picker's chosen time and buttons too).
    expect(await axeFindingsInBothSchemes(page)).toEqual([]);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(dailyPage(page)).toHaveCount(0);
    await expect(dailyEntry(page).locator('.vq-settings__subtitle')).toHaveText('Every day at 08:00');
    expect(phone.standIn.callsTo('LocalNotifications', 'changeExactNotificationSetting')).toEqual([]);
  });

  test('topped up after a restart days later and when the app comes back, without early repeats', async ({ phone }) => {
    let page = await launchAt(phone, START);
    await turnOn(phone, page);

    // Five days on, the app is started again: five were shown, five more days are added.
    page = await phone.restart({ beforeLaunch: (p) => p.clock.install({ time: START + 5 * DAY }) });
    await expect.poll(() => local(pending(phone).at(-1)!.at)).toBe('2027-02-13 08:00');
    expect(pending(phone)).toHaveLength(30);
    expect(phone.device.shownNotifications.map((n) => local(n.at))).toEqual(Array.from({ length: 5 }, (_, i) => ofLocalDay(addDays('2027-01-10', i), '08:00')));
    expectNoEarlyRepeats(schedule(phone), LIFE_QUOTES);

    // Three more days with the app in the background, then it comes back.
    await page.clock.setSystemTime(START + 8 * DAY);
    await phone.standIn.emit('App', 'resume', {});
    await expect.poll(() => local(pending(phone).at(-1)!.at)).toBe('2027-02-16 08:00');
    expect(pending(phone)).toHaveLength(30);
    expect(phone.device.shownNotifications).toHaveLength(8);
    expectNoEarlyRepeats(schedule(phone), LIFE_QUOTES);
    await tabButton(page, 'Settings').click();
    await expect(dailyEntry(page).locator('.vq-settings__subtitle')).toHaveText('Every day at 08:00');
  });

  test('offline, the days are filled from the liked text quotes', async ({ phone }) => {
    const page = await launchAt(phone, START);
    await tabButton(page, 'Quotes').click();
    const cards = page.locator('[data-page="1"] .vq-card');
    await expect(cards.first()).toBeVisible();
    const liked: string[] = [];
    for (const index of [0, 1]) {
      liked.push((await cards.nth(index).locator('.vq-text-quote__text').textContent()) ?? '');
      await cards.nth(index).getByRole('button', { name: 'Like' }).click();
    }
    await setDemoFault('html500');
    await turnOn(phone, page);
    expect(new Set(pending(phone).map((n) => n.body))).toEqual(new Set(liked));
    // Two quotes: they take turns.
    expectNoEarlyRepeats(pending(phone), 2);
  });

  test('a refused permission leaves it off and says how to allow it', async ({ phone }) => {
    phone.device.notificationAnswer = 'deny';
    const page = await launchAt(phone, START);
    await openDailyPage(page);
    await dailyPage(page).locator('ion-toggle').click();
    await expect(dailyPage(page).getByRole('alert')).toHaveText(
      'Notifications are not allowed for Vimorant Quotes, so the daily quote stays off. To get it, allow notifications in your phone\'s Settings › Apps › Vimorant Quotes › Notifications, then turn it on here again.',
    );
    await expect(dailyPage(page).locator('ion-toggle')).not.toHaveJSProperty('checked', true);
    await expect(dailyPage(page).getByText('Off', { exact: true })).toBeVisible();
    expect(pending(phone)).toEqual([]);
    expect(phone.standIn.callsTo('LocalNotifications', 'schedule')).toEqual([]);
  });

  test('a permission taken back in the system settings turns it off at the next start', async ({ phone }) => {
    let page = await launchAt(phone, START);
    await turnOn(phone, page);
    phone.device.notificationsAllowed = false;
    page = await phone.restart({ beforeLaunch: (p) => p.clock.install({ time: START + HOUR }) });
    await expect.poll(() => pending(phone).length).toBe(0);
    await tabButton(page, 'Settings').click();
    await expect(dailyEntry(page).locator('.vq-settings__subtitle')).toHaveText('Off');
  });

  test('turning it off cancels every day; a new time cancels the old ones and schedules the new one', async ({ phone }) => {
    const page = await launchAt(phone, START);
    await turnOn(phone, page);
    const toggle = dailyPage(page).locator('ion-toggle');

    await toggle.click();
    await expect(dailyPage(page).getByText('Off', { exact: true })).toBeVisible();
    await expect.poll(() => pending(phone).length).toBe(0);

    await toggle.click();
    await expect.poll(() => pending(phone).length).toBe(30);
    // 21:30 in the toolkit's time wheel, then its confirm button.
    const picker = dailyPage(page).locator('ion-datetime');
    const option = (column: string, value: string) => picker.locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`, { hasText: new RegExp(`^${value}$`) });
    await option('Select an hour', '21').click();
    await option('Select a minute', '30').click();
    await picker.getByRole('button', { name: 'Set time' }).click();
    await expect(dailyPage(page).getByText('Every day at 21:30', { exact: true })).toBeVisible();
    // 21:30 today is still ahead at 10:00: today is the first day now.
    await expect.poll(() => pending(phone).map((n) => local(n.at))).toEqual(Array.from({ length: 30 }, (_, i) => ofLocalDay(addDays('2027-01-09', i), '21:30')));
    expect(phone.standIn.callsTo('LocalNotifications', 'cancel').length).toBeGreaterThanOrEqual(2);
  });

  test('across the change to summer time the quote stays at the chosen wall-clock time', async ({ phone }) => {
    // Clocks go forward in Berlin on Sunday 28 March 2027, from 02:00 to 03:00.
    const page = await launchAt(phone, Date.parse('2027-03-20T10:00:00+01:00'));
    await turnOn(phone, page);
    const byDay = new Map(pending(phone).map((n) => [local(n.at).slice(0, 10), n.at]));
    expect(pending(phone).every((n) => local(n.at).endsWith(' 08:00'))).toBe(true);
    expect(byDay.get('2027-03-28')! - byDay.get('2027-03-27')!).toBe(23 * HOUR);
    expect(byDay.get('2027-03-29')! - byDay.get('2027-03-28')!).toBe(24 * HOUR);
    expect(new Date(byDay.get('2027-03-28')!).toISOString()).toBe('2027-03-28T06:00:00.000Z');
  });

  test('a tap on the notification opens the app on that quote over the Quotes tab, with its buttons; back closes it', async ({ phone }) => {
    let page = await launchAt(phone, START);
    await turnOn(phone, page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const [first, second] = pending(phone);

    // The next morning the notification is shown; the app is brought up by a tap on it.
    await page.clock.setSystemTime(first!.at + 60_000);
    await phone.standIn.tapNotification(first!.id);
    const card = page.getByRole('dialog', { name: 'Quote of the Day' });
    await expect(card.locator('.vq-text-quote__text')).toHaveText(first!.body);
    await expect(tabButton(page, 'Quotes')).toHaveAttribute('aria-current', 'page');

    // The buttons hand over the quote as it came; the notification's text is the same without surrounding blanks.
    await card.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => phone.device.clipboard.map((text) => text.trim())).toEqual([first!.body]);
    await card.getByRole('button', { name: 'Text' }).click();
    await expect.poll(() => phone.device.shared.map((s) => s.text?.trim())).toEqual([first!.body]);
    await card.getByRole('button', { name: 'Like' }).click();
    await phone.standIn.pressBack();
    await expect(card).toHaveCount(0);
    await expect(page.locator('[data-page="1"] .vq-card').first()).toBeVisible();
    await tabButton(page, 'Liked').click();
    await page.locator('.vq-liked').getByRole('tab', { name: 'Text' }).click();
    await expect(page.locator('.vq-liked [data-tab="text"] .vq-text-quote__text')).toHaveText([first!.body]);

    // A day later, with the app closed, the next one is shown and a tap starts the app on it.
    await page.close();
    deliverDue(phone.device, second!.at);
    page = await phone.restart({
      beforeLaunch: (p) => p.clock.install({ time: second!.at + 60_000 }),
      byTapOn: second!.id,
    });
    await expect(page.getByRole('dialog', { name: 'Quote of the Day' }).locator('.vq-text-quote__text')).toHaveText(second!.body);
    await expect(tabButton(page, 'Quotes')).toHaveAttribute('aria-current', 'page');
    await phone.standIn.pressBack();
    await expect(page.getByRole('dialog', { name: 'Quote of the Day' })).toHaveCount(0);
  });
});

test.describe('the daily quote on iOS', () => {
  test.use({ platform: 'ios' });

  test('30 days pending, well under the 64 iOS keeps; a refusal names the iOS settings', async ({ phone }) => {
    const page = await launchAt(phone, START);
    await turnOn(phone, page);
    expect(pending(phone).length).toBeLessThanOrEqual(IOS_PENDING_LIMIT / 2);

    await dailyPage(page).locator('ion-toggle').click();
    await expect.poll(() => pending(phone).length).toBe(0);
    phone.device.notificationsAllowed = false;
    await dailyPage(page).locator('ion-toggle').click();
    await expect(dailyPage(page).getByRole('alert')).toContainText("allow notifications in your phone's Settings › Notifications › Vimorant Quotes");
    expect(pending(phone)).toEqual([]);
  });
});
