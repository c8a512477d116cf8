/*
 * Pins the text of the contact mail and the addresses the form accepts. The mail is built from one
 * set of sample facts and compared with a stored subject and body, and single facts are then
 * changed to reach the other branches.
 */
import { describe, expect, it } from 'vitest';
import { contactBody, contactMail, formatLocalDateTime } from './contactReport';
import { isValidEmail } from './emailPattern';
import { reportFixture, sampleBody, sampleFacts, sampleSubject } from './fixtures';

describe('contact mail', () => {
  it('subject and body match the report format byte for byte, with no final line feed', () => {
    const mail = contactMail(sampleFacts);
    expect(mail.subject).toBe(sampleSubject);
    // Comparing UTF-8 bytes also catches Turkish letters that look the same but are encoded
    // differently.
    expect(Buffer.from(mail.body, 'utf8').equals(Buffer.from(sampleBody, 'utf8'))).toBe(true);
    expect(mail.body.endsWith('\n')).toBe(false);
    // The end-to-end flows fill the hand-written table with their own facts: it must say the same.
    expect(reportFixture(sampleFacts)).toEqual({ subject: sampleSubject, body: sampleBody });
  });

  it('a disabled optimisation reads "Kapalı"; a missing user id reads -1 in the subject and the body', () => {
    // A disabled optimisation is the true case, so true gives "Kapalı". The id -1 follows the
    // separator, hence "- -1" in the subject.
    const mail = contactMail({ ...sampleFacts, batteryOptimizationDisabled: true, userId: -1 });
    expect(mail.subject).toBe('Nelvia - Problem - -1');
    expect(mail.body).toContain('\nOne Signal ID: -1\n');
    expect(mail.body).toContain('\nPil Optimizasyon Durumu: Kapalı\n');
  });

  // The dates are built from local parts, so the rows hold in any time zone. Month 11 is December,
  // and the zeros in the second row check the padding, three digits for milliseconds.
  it.each([
    [new Date(2024, 11, 31, 23, 59, 59, 999).getTime(), '2024-12-31 23:59:59.999'],
    [new Date(2001, 0, 1, 0, 0, 0, 0).getTime(), '2001-01-01 00:00:00.000'],
  ])('launch date %i is written as local %s', (millis, text) => {
    expect(formatLocalDateTime(millis)).toBe(text);
    expect(contactBody({ ...sampleFacts, appLaunchDate: millis })).toContain(`Tarihi: ${text}\n`);
  });
});

describe('e-mail pattern', () => {
  // The match is tied to the start but not to the end: a leading space fails, while trailing text
  // after a valid address passes.
  it.each([
    ['user@example.com', true],
    ['first.last+tag@mail.co', true],
    ['a,b@host.io', true],
    ["o'neil/x@host.io", true],
    ['{x}|~`@host.io', true],
    ['user@mail.example.co.uk', true],
    ['user@host.c0m', true],
    ['user@host.com trailing text', true],
    ['user@host.c', true],
    ['', false],
    ['@host.com', false],
    ['user@my-host.com', false],
    ['user@host_1.com', false],
    ['user@host', false],
    ['user@.com', false],
    ['user@host.1com', false],
    ['usér@host.com', false],
    ['User@Host.COM', true],
    [' user@host.com', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});
