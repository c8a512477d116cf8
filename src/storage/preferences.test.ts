/*
 * Runs `Preferences` over an in-memory box and checks both ends of a value: what a getter answers
 * and what the box holds afterwards. Getters unwrap stored integers to plain numbers, so tests
 * that care about the stored form compare `writtenValue` with an `Int`. Every test builds its own
 * box, so the cases share only constant tables and can run in any order. Wrong-type cases put
 * values straight into the box, which the setters could not produce.
 */
import { describe, expect, it } from 'vitest';
import { Preferences, PreferenceTypeError, textHash } from './preferences';
import { MemoryBox } from './store/memoryBox';
import type { StoreValue } from './store/types';
import { Int } from './store/types';
import { UserType } from './userType';

/**
 * Hands out the box along with the preferences, because many rules here show only in what was
 * stored, not in what a getter answers.
 */
function fresh(): { box: MemoryBox; preferences: Preferences } {
  const box = new MemoryBox('preferenceBox');
  return { box, preferences: new Preferences(box) };
}

/**
 * Each name is both a numeric getter of `Preferences` and its stored key. The counter test relies
 * on that when it passes one name to `preferences[...]` and to `writtenValue`.
 */
type Counter =
  | 'successfulDownloadCount'
  | 'successfulSearchCount'
  | 'failureDownloadCount'
  | 'failureSearchCount'
  | 'mediaPlayCount'
  | 'mp3PlayCount'
  | 'appLaunchCount'
  | 'badgeCount';

/**
 * Feeds both the defaults table and the counter test; a counter left out here is checked by
 * neither.
 */
const counters: [Counter, (p: Preferences) => void][] = [
  ['successfulDownloadCount', (p) => p.increaseSuccessfulDownloadCount()],
  ['successfulSearchCount', (p) => p.increaseSuccessfulSearchCount()],
  ['failureDownloadCount', (p) => p.increaseFailureDownloadCount()],
  ['failureSearchCount', (p) => p.increaseFailureSearchCount()],
  ['mediaPlayCount', (p) => p.increaseMediaPlayCount()],
  ['mp3PlayCount', (p) => p.increaseMp3PlayCount()],
  ['appLaunchCount', (p) => p.increaseAppLaunchCount()],
  ['badgeCount', (p) => p.increaseBadgeCount()],
];

describe('Preferences on a fresh installation', () => {
  // `userType` is absent from this table because its first read writes, which would break the
  // empty-box check. The two -1 rows are the "not recorded yet" marks that `appLaunchDate` and
  // `createUserId` test for before writing.
  it.each<[string, (p: Preferences) => unknown, unknown]>([
    ['searchHistory', (p) => p.searchHistory, []],
    ['agreementAccepted', (p) => p.agreementAccepted, false],
    ...counters.map(([name]): [string, (p: Preferences) => unknown, unknown] => [name, (p) => p[name], 0]),
    ['appLaunchDate', (p) => p.appLaunchDate, -1],
    ['isUserReviewed', (p) => p.isUserReviewed, false],
    ['notificationInteraction', (p) => p.notificationInteraction, null],
    ['redirectTargetApp', (p) => p.redirectTargetApp, null],
    ['userId', (p) => p.userId, -1],
    ['isMessageRead', (p) => p.isMessageRead, false],
    ['userWantToSeePlayerSuggestion', (p) => p.userWantToSeePlayerSuggestion, true],
    ['isUserReviewedInternally', (p) => p.isUserReviewedInternally, false],
    ['appConfigEtagValue', (p) => p.appConfigEtagValue, ''],
  ])('%s reads its default and stores nothing', (_, read, expected) => {
    const { box, preferences } = fresh();
    expect(read(preferences)).toEqual(expected);
    // A getter that saved its default would answer the right value and still fail here.
    expect(box.length).toBe(0);
  });

  it('answers allowed for the user type and stores it as the integer 1 on that first read', () => {
    const { box, preferences } = fresh();
    expect(preferences.userType).toBe(UserType.allowed);
    expect(box.writtenValue('newUserType')).toEqual(new Int(1));
  });

  it('keeps a user type that was set, stored by index', () => {
    const { box, preferences } = fresh();
    preferences.userType = UserType.banned;
    expect(preferences.userType).toBe(UserType.banned);
    // `banned` is index 0, so the getter must test for null and not for a falsy value; otherwise a
    // banned user would be read as having no type and be stored as allowed.
    expect(box.writtenValue('newUserType')).toEqual(new Int(0));
  });
});

describe('search history', () => {
  // With six queries, adding "f" makes the list six long and `pop` drops "a". Repeating "d" then
  // returns before any write, so it stays third instead of moving to the front. In the last row
  // only the third query is a repeat, since "song" and "Song" differ.
  it.each<[string, string[], string[]]>([
    ['keeps the five newest, newest first', ['a', 'b', 'c', 'd', 'e', 'f'], ['f', 'e', 'd', 'c', 'b']],
    [
      'does not move a repeated query to the front',
      ['a', 'b', 'c', 'd', 'e', 'f', 'd'],
      ['f', 'e', 'd', 'c', 'b'],
    ],
    ['ignores an empty query', [''], []],
    ['ignores an empty query among others', ['a', '', 'b'], ['b', 'a']],
    ['compares case-sensitively', ['song', 'Song', 'song'], ['Song', 'song']],
  ])('%s', (_, queries, expected) => {
    const { box, preferences } = fresh();
    for (const query of queries) preferences.updateSearchHistory(query);
    expect(preferences.searchHistory).toEqual(expected);
    // The `['']` case returns before any put, so the box has no list to compare.
    if (expected.length > 0) expect(box.writtenValue('searchHistory')).toEqual(expected);
  });

  it('is not changed through the list a read answered', () => {
    const { preferences } = fresh();
    preferences.updateSearchHistory('a');
    // This push lands in the copy the getter made, so the next read still answers one query.
    preferences.searchHistory.push('b');
    expect(preferences.searchHistory).toEqual(['a']);
  });

  it('reads empty after clearing, with the key removed', async () => {
    const { box, preferences } = fresh();
    preferences.updateSearchHistory('a');
    await preferences.clearSearchHistory();
    expect(preferences.searchHistory).toEqual([]);
    // A missing key and a stored null both read as an empty list, so only the box can tell that
    // the entry was really removed.
    expect(box.containsKey('searchHistory')).toBe(false);
  });

  it('resolves the clearing even when the disk write fails, and tells the logger it was given', async () => {
    const box = new MemoryBox('preferenceBox');
    const lines: string[] = [];
    const preferences = new Preferences(box, (line) => lines.push(line));
    // Overrides `flush` on this one box. The rejection is caught inside `clearSearchHistory`,
    // which turns it into a single log line and still resolves.
    box.flush = () => Promise.reject(new Error('disk full'));
    await expect(preferences.clearSearchHistory()).resolves.toBeUndefined();
    expect(lines).toEqual([expect.stringContaining('disk full')]);
  });
});

describe('counters', () => {
  // The second increase matters: the first starts from the absent default 0, the second has to
  // read back the stored 1. Checking the other seven for 0 exposes a method that counts under a
  // neighbour's key.
  it.each(counters)('%s counts on its own, stored as an integer', (name, increase) => {
    const { box, preferences } = fresh();
    increase(preferences);
    increase(preferences);
    for (const [other] of counters) expect(preferences[other]).toBe(other === name ? 2 : 0);
    expect(box.writtenValue(name)).toEqual(new Int(2));
  });

  it('clears the badge to 0', () => {
    const { preferences } = fresh();
    // Without this increase, 0 would also be the answer for a key never written.
    preferences.increaseBadgeCount();
    preferences.clearBadgeCount();
    expect(preferences.badgeCount).toBe(0);
  });
});

describe('values kept once', () => {
  it('keeps the first launch date', () => {
    const { box, preferences } = fresh();
    preferences.appLaunchDate = 1_700_000_000_000;
    // Ignored, because the setter writes only while the getter still answers -1. The dates are far
    // above the 32-bit range, so a truncated integer would show too.
    preferences.appLaunchDate = 1_800_000_000_000;
    expect(preferences.appLaunchDate).toBe(1_700_000_000_000);
    expect(box.writtenValue('appLaunchDate')).toEqual(new Int(1_700_000_000_000));
  });

  it('makes the user id once, as a non-negative integer', () => {
    const { box, preferences } = fresh();
    preferences.createUserId();
    const first = preferences.userId;
    // Returns early, since `userId` is no longer -1. That is also why an id must never be
    // negative: -1 would look like no id and be replaced.
    preferences.createUserId();
    expect(preferences.userId).toBe(first);
    expect(Number.isSafeInteger(first) && first >= 0).toBe(true);
    expect(box.writtenValue('userId')).toEqual(new Int(first));
  });

  it('makes different ids on different installations', () => {
    // Each of the 20 boxes hashes its own random UUID. A constant id would shrink the set to 1.
    const ids = new Set(
      Array.from({ length: 20 }, () => {
        const { preferences } = fresh();
        preferences.createUserId();
        return preferences.userId;
      }),
    );
    expect(ids.size).toBe(20);
  });
});

describe('one-way flags', () => {
  // The first three rows pass the opposite of what ends up stored, as those setters ignore their
  // argument. `setUserHasPlayer` does store what it is given.
  it.each<[string, (p: Preferences) => void, string, boolean]>([
    ['agreementAccepted = false', (p) => (p.agreementAccepted = false), 'agreementAccepted', true],
    [
      'userWantToSeePlayerSuggestion = true',
      (p) => (p.userWantToSeePlayerSuggestion = true),
      'userWantToSeePlayerSuggestion',
      false,
    ],
    [
      'isUserReviewedInternally = false',
      (p) => (p.isUserReviewedInternally = false),
      'isUserReviewedInternally',
      true,
    ],
    ['setUserReviewed()', (p) => p.setUserReviewed(), 'isUserReviewed', true],
    ['setUserHasPlayer(false)', (p) => p.setUserHasPlayer(false), 'hasUserPlayer', false],
  ])('%s stores %s', (_, write, key, stored) => {
    const { box, preferences } = fresh();
    write(preferences);
    // Read from the box because `hasUserPlayer` has no getter.
    expect(box.get(key)).toBe(stored);
  });
});

describe('optional texts', () => {
  it('reads a removed ETag as the empty text', () => {
    const { preferences } = fresh();
    preferences.appConfigEtagValue = 'W/"1"';
    expect(preferences.appConfigEtagValue).toBe('W/"1"');
    // Stores null under the key; the getter turns that into "", just as it does for an absent key.
    preferences.appConfigEtagValue = null;
    expect(preferences.appConfigEtagValue).toBe('');
  });

  it('keeps and clears the notification interaction and the redirect target', () => {
    const { preferences } = fresh();
    preferences.notificationInteraction = 'rate';
    preferences.redirectTargetApp = '0';
    // Both are read after both writes, so a shared key would show. "0" stays a text and is not
    // taken for null.
    expect([preferences.notificationInteraction, preferences.redirectTargetApp]).toEqual(['rate', '0']);
    preferences.notificationInteraction = null;
    expect(preferences.notificationInteraction).toBeNull();
  });
});

describe('stored values of the wrong type', () => {
  // Nothing is coerced: 1 is not true, and 1.5 is a number but not an integer. The index 5 passes
  // the integer check and fails only because `UserType` has no such member.
  it.each<[string, StoreValue, (p: Preferences) => unknown]>([
    ['successfulDownloadCount', 'three', (p) => p.successfulDownloadCount],
    ['badgeCount', new Int(1.5), (p) => p.badgeCount],
    ['agreementAccepted', new Int(1), (p) => p.agreementAccepted],
    ['searchHistory', 'a', (p) => p.searchHistory],
    ['searchHistory', [new Int(1)], (p) => p.searchHistory],
    ['appConfigEtagValue', true, (p) => p.appConfigEtagValue],
    ['newUserType', new Int(5), (p) => p.userType],
  ])('%s holding %o makes the getter throw', (key, value, read) => {
    const { box, preferences } = fresh();
    box.put(key, value);
    expect(() => read(preferences)).toThrow(PreferenceTypeError);
  });
});

describe('textHash', () => {
  // For "ab", 97 × 31 + 98 = 3105. The order of the characters counts: "ba" would give 98 × 31 +
  // 97 = 3135.
  it.each<[string, number]>([
    ['', 0],
    ['a', 97],
    ['ab', 97 * 31 + 98],
  ])('hashes %j to %d', (text, hash) => {
    expect(textHash(text)).toBe(hash);
  });

  // The text has the 36-character shape that `createUserId` hashes. Unmasked, its first character
  // alone would be multiplied by 31 to the 35th, far past 2^53, so the result depends on the mask.
  it('stays a safe non-negative integer for a text long enough to overflow', () => {
    const hash = textHash('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(Number.isSafeInteger(hash) && hash >= 0).toBe(true);
  });
});
