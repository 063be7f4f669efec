import { localTime } from './localTime';

const BID = '2026-12-21T03:11:45.037Z';

describe('localTime', () => {
  it.each([
    // [server text, locale, zone, shown]
    [BID, 'en-GB', 'Europe/Berlin', '21 Dec 2026, 04:11:45'],
    [BID, 'en-GB', 'UTC', '21 Dec 2026, 03:11:45'],
    // West of Greenwich the same instant is still the evening before.
    [BID, 'en-GB', 'America/New_York', '20 Dec 2026, 22:11:45'],
    // A half-hour zone, and the locale's own order and clock.
    [BID, 'en-GB', 'Asia/Kolkata', '21 Dec 2026, 08:41:45'],
    [BID, 'en-US', 'America/New_York', 'Dec 20, 2026, 10:11:45 PM'],
    [BID, 'de-DE', 'Europe/Berlin', '21. Dez. 2026, 04:11:45'],
    // Across a year's end and a summer time; an offset and a missing fraction read as the same instant.
    ['2029-12-31T23:30:00Z', 'en-GB', 'Europe/Berlin', '1 Jan 2030, 00:30:00'],
    ['2026-07-01T12:00:00.000Z', 'en-GB', 'Europe/Berlin', '1 Jul 2026, 14:00:00'],
    ['2026-12-21T05:11:45+02:00', 'en-GB', 'UTC', '21 Dec 2026, 03:11:45'],
    ['2026-12-21T03:11Z', 'en-GB', 'UTC', '21 Dec 2026, 03:11:00'],
  ])('shows %s in %s, %s, as "%s"', (text, locale, zone, shown) => {
    expect(localTime(text, locale, zone)).toBe(shown);
  });

  it.each([
    ['a word', 'noon'],
    ['the empty text', ''],
    // A bare date names a day, not an instant: shifting it by a zone would change the day.
    ['a bare date', '2026-12-02'],
    ['a time without a zone', '2026-12-21T03:11:45'],
    ['an impossible date', '2026-13-45T99:00:00Z'],
  ])('shows %s as the server gave it', (_label, text) => {
    expect(localTime(text, 'en-GB', 'Europe/Berlin')).toBe(text);
  });

  it('shows the server text when the zone is unknown to the engine', () => {
    expect(localTime(BID, 'en-GB', 'Nowhere/Atlantis')).toBe(BID);
  });

  it("uses the viewer's own zone and locale when none is given", () => {
    const { locale, timeZone } = new Intl.DateTimeFormat().resolvedOptions();
    expect(localTime(BID)).toBe(localTime(BID, locale, timeZone));
    expect(localTime(BID)).not.toContain('T03:11');
  });
});
