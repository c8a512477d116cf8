/**
 * Typed access to the app's small persistent settings, counters and remembered values in "preferenceBox".
 *
 * Each value sits directly under its key as a plain stored value. Writes are visible to the next read at
 * once and reach the disk in the background; nothing here waits for them, except `clearSearchHistory`.
 * A stored value of the wrong type is a programming error and makes its getter throw.
 */

import type { Box, StoreValue } from './store/types';
import { Int } from './store/types';
import { UserType } from './userType';

/** The stored keys; they are part of the on-disk data, so never rename one. */
const keys = {
  userType: 'newUserType',
  searchHistory: 'searchHistory',
  agreementAccepted: 'agreementAccepted',
  successfulDownloadCount: 'successfulDownloadCount',
  successfulSearchCount: 'successfulSearchCount',
  failureDownloadCount: 'failureDownloadCount',
  failureSearchCount: 'failureSearchCount',
  mediaPlayCount: 'mediaPlayCount',
  mp3PlayCount: 'mp3PlayCount',
  appLaunchCount: 'appLaunchCount',
  appLaunchDate: 'appLaunchDate',
  isUserReviewed: 'isUserReviewed',
  hasUserPlayer: 'hasUserPlayer',
  notificationInteraction: 'notificationInteraction',
  redirectTargetApp: 'redirectTargetApp',
  userId: 'userId',
  isMessageRead: 'isMessageRead',
  badgeCount: 'badgeCount',
  userWantToSeePlayerSuggestion: 'userWantToSeePlayerSuggestion',
  isUserReviewedInternally: 'isUserReviewedInternally',
  appConfigEtagValue: 'appConfigEtagValue',
} as const;

const historyLimit = 5;

/** A preference that holds a value of another type than its key stands for. */
export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: string, actual: unknown) {
    super(`Preference "${key}" should hold ${expected}, but holds ${describe(actual)}`);
    this.name = 'PreferenceTypeError';
  }
}

export class Preferences {
  /** `log` hears the failures nothing waits for (a search history removal that did not reach the disk). */
  constructor(
    private readonly box: Box,
    private readonly log: (message: string) => void = () => {},
  ) {}

  /** Whether the user may search. A first read stores `allowed`, so the value is fixed from then on. */
  get userType(): UserType {
    const index = this.readInteger(keys.userType, null);
    if (index === null) {
      this.setField(keys.userType, new Int(UserType.allowed));
      return UserType.allowed;
    }
    if (UserType[index] === undefined)
      throw new PreferenceTypeError(keys.userType, 'a UserType index', index);
    return index as UserType;
  }
  set userType(value: UserType) {
    this.setField(keys.userType, new Int(value));
  }

  /** Up to five distinct queries, newest first. */
  get searchHistory(): string[] {
    const value = this.getField(keys.searchHistory);
    if (value === null) return [];
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new PreferenceTypeError(keys.searchHistory, 'a list of texts', value);
    }
    // A copy: the stored list must change only through a write.
    return [...value];
  }

  /** Puts a new query in front; an empty or already remembered query leaves the history as it is. */
  updateSearchHistory(query: string): void {
    if (query === '') return;
    const history = this.searchHistory;
    if (history.includes(query)) return;
    history.unshift(query);
    if (history.length > historyLimit) history.pop();
    this.setField(keys.searchHistory, history);
  }

  /** Forgets every query; resolves once the removal is on disk (a failed write is only logged). */
  async clearSearchHistory(): Promise<void> {
    this.box.delete(keys.searchHistory);
    try {
      await this.box.flush();
    } catch (error) {
      this.log(`Clearing the search history did not reach the disk: ${String(error)}`);
    }
  }

  get agreementAccepted(): boolean {
    return this.readBoolean(keys.agreementAccepted, false);
  }
  /** The agreement can only be accepted: any value given stores true. */
  set agreementAccepted(_value: boolean) {
    this.setField(keys.agreementAccepted, true);
  }

  get successfulDownloadCount(): number {
    return this.readCount(keys.successfulDownloadCount);
  }
  increaseSuccessfulDownloadCount(): void {
    this.increaseCount(keys.successfulDownloadCount);
  }

  get successfulSearchCount(): number {
    return this.readCount(keys.successfulSearchCount);
  }
  increaseSuccessfulSearchCount(): void {
    this.increaseCount(keys.successfulSearchCount);
  }

  get failureDownloadCount(): number {
    return this.readCount(keys.failureDownloadCount);
  }
  increaseFailureDownloadCount(): void {
    this.increaseCount(keys.failureDownloadCount);
  }

  get failureSearchCount(): number {
    return this.readCount(keys.failureSearchCount);
  }
  increaseFailureSearchCount(): void {
    this.increaseCount(keys.failureSearchCount);
  }

  get mediaPlayCount(): number {
    return this.readCount(keys.mediaPlayCount);
  }
  increaseMediaPlayCount(): void {
    this.increaseCount(keys.mediaPlayCount);
  }

  get mp3PlayCount(): number {
    return this.readCount(keys.mp3PlayCount);
  }
  increaseMp3PlayCount(): void {
    this.increaseCount(keys.mp3PlayCount);
  }

  get appLaunchCount(): number {
    return this.readCount(keys.appLaunchCount);
  }
  increaseAppLaunchCount(): void {
    this.increaseCount(keys.appLaunchCount);
  }

  /** Milliseconds since the epoch of the first launch, or -1 before it was recorded. */
  get appLaunchDate(): number {
    return this.readInteger(keys.appLaunchDate, -1);
  }
  /** Only the first launch's date is kept: a date already recorded is never replaced. */
  set appLaunchDate(value: number) {
    if (this.appLaunchDate === -1) this.setField(keys.appLaunchDate, new Int(value));
  }

  get isUserReviewed(): boolean {
    return this.readBoolean(keys.isUserReviewed, false);
  }
  setUserReviewed(): void {
    this.setField(keys.isUserReviewed, true);
  }

  setUserHasPlayer(value: boolean): void {
    this.setField(keys.hasUserPlayer, value);
  }

  /** The interaction asked for by the last opened push notification, if any. */
  get notificationInteraction(): string | null {
    return this.readText(keys.notificationInteraction);
  }
  set notificationInteraction(value: string | null) {
    this.setField(keys.notificationInteraction, value);
  }

  /** The package id the update page sends the user to ("0" for none), or null. */
  get redirectTargetApp(): string | null {
    return this.readText(keys.redirectTargetApp);
  }
  set redirectTargetApp(value: string | null) {
    this.setField(keys.redirectTargetApp, value);
  }

  /** A random non-negative id made once per installation, or -1 before `createUserId`. */
  get userId(): number {
    return this.readInteger(keys.userId, -1);
  }
  createUserId(): void {
    if (this.userId !== -1) return;
    this.setField(keys.userId, new Int(textHash(crypto.randomUUID())));
  }

  /** Nothing in the app writes this key; it is read for installations that have it. */
  get isMessageRead(): boolean {
    return this.readBoolean(keys.isMessageRead, false);
  }

  get badgeCount(): number {
    return this.readCount(keys.badgeCount);
  }
  increaseBadgeCount(): void {
    this.increaseCount(keys.badgeCount);
  }
  clearBadgeCount(): void {
    this.setField(keys.badgeCount, new Int(0));
  }

  get userWantToSeePlayerSuggestion(): boolean {
    return this.readBoolean(keys.userWantToSeePlayerSuggestion, true);
  }
  /** The suggestion can only be turned off: any value given stores false. */
  set userWantToSeePlayerSuggestion(_value: boolean) {
    this.setField(keys.userWantToSeePlayerSuggestion, false);
  }

  get isUserReviewedInternally(): boolean {
    return this.readBoolean(keys.isUserReviewedInternally, false);
  }
  /** Any value given stores true. */
  set isUserReviewedInternally(_value: boolean) {
    this.setField(keys.isUserReviewedInternally, true);
  }

  /** The ETag of the cached remote configuration; "" when there is none. */
  get appConfigEtagValue(): string {
    return this.readText(keys.appConfigEtagValue) ?? '';
  }
  /** null stores no value, which reads as "". */
  set appConfigEtagValue(value: string | null) {
    this.setField(keys.appConfigEtagValue, value);
  }

  /** The stored value, or null when the key is absent or holds no value. */
  private getField(key: string): unknown {
    return this.box.get(key) ?? null;
  }

  private setField(key: string, value: StoreValue): void {
    this.box.put(key, value);
  }

  private readCount(key: string): number {
    return this.readInteger(key, 0);
  }

  /** Counts one more under `key`; an absent count starts at 0. */
  private increaseCount(key: string): void {
    this.setField(key, new Int(this.readCount(key) + 1));
  }

  private readInteger<D extends number | null>(key: string, absent: D): number | D {
    const value = this.getField(key);
    if (value === null) return absent;
    if (typeof value !== 'number' || !Number.isInteger(value))
      throw new PreferenceTypeError(key, 'an integer', value);
    return value;
  }

  private readBoolean(key: string, absent: boolean): boolean {
    const value = this.getField(key);
    if (value === null) return absent;
    if (typeof value !== 'boolean') throw new PreferenceTypeError(key, 'a boolean', value);
    return value;
  }

  private readText(key: string): string | null {
    const value = this.getField(key);
    if (value === null) return null;
    if (typeof value !== 'string') throw new PreferenceTypeError(key, 'a text', value);
    return value;
  }
}

const hashMask = (1n << 53n) - 1n;

/**
 * The hash code of a text: h = h × 31 + code unit over the UTF-16 code units, kept to its low 53 bits so that
 * it is a non-negative integer a float64 holds exactly (the store writes integers as float64).
 */
export function textHash(text: string): number {
  let hash = 0n;
  for (let i = 0; i < text.length; i++) {
    hash = (hash * 31n + BigInt(text.charCodeAt(i))) & hashMask;
  }
  return Number(hash);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return `the ${typeof value} ${String(value)}`;
}
