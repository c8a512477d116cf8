/*
 * Checks how IntentProvider cuts a search target out of shared text, cleans the subject, and keeps
 * or drops both over several calls. The two tables send one text or subject each through a new
 * holder. The last group makes several calls on one holder, where order matters because a call
 * without a subject leaves the stored one in place.
 */
import { describe, expect, it } from 'vitest';
import { IntentProvider } from './intentProvider';

/**
 * The count is handed out as a function, since a plain number would be copied at the return and
 * stay 0.
 */
function provider() {
  const holder = new IntentProvider();
  let notifications = 0;
  holder.addListener(() => notifications++);
  return { holder, notifications: () => notifications };
}

describe('IntentProvider cuts the search target out of a shared text', () => {
  // The third value is the expected target, null for a refused text. In "rock & roll" the "&" is
  // at index 5 and there is no "v=" or "/", so the slice from 0 to 5 keeps the trailing space. In
  // the "feature=share" link the "&" lies before the start, so end is less than start and the cut
  // gives null.
  it.each<[string, string, string | null]>([
    ['watch link with "&" parameters', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
    ['watch link without parameters', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['short link', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['short link with a query and no "&"', 'https://youtu.be/dQw4w9WgXcQ?si=Ab12', 'dQw4w9WgXcQ?si=Ab12'],
    [
      'two "&" keep what lies before the last',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PL9&index=2',
      'dQw4w9WgXcQ&list=PL9',
    ],
    ['"&" before "v=" and none after', 'https://m.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', null],
    ['no "v=", "/" nor "&"', 'never gonna give you up', 'never gonna give you up'],
    ['only an "&"', 'rock & roll', 'rock '],
    ['"v=" wins over a later "/"', 'https://example.test/watch?v=abc/def', 'abc/def'],
    ['ending in "/"', 'https://www.youtube.com/', ''],
    ['ending in "v="', 'https://www.youtube.com/watch?v=', ''],
    ['empty text', '', ''],
  ])('%s', (_name, text, expected) => {
    const { holder, notifications } = provider();
    holder.searchTargetLink(text);
    expect(holder.searchTarget).toBe(expected);
    // An empty target is still a target and notifies once; only null leaves the count at 0.
    expect(notifications()).toBe(expected === null ? 0 : 1);
  });
});

describe('IntentProvider cleans the subject', () => {
  // Removing an emoji leaves the spaces on both sides of it, hence the double spaces expected
  // here. Two quotes alone have length 2 and fail the length check, while the quoted "a" has
  // length 3 and is reduced.
  it.each<[string, string, string]>([
    ['two quotes: the quoted title', '"Bohemian Rhapsody" Official Video', 'Bohemian Rhapsody'],
    ['two quotes inside', 'Watch "Bohemian Rhapsody" on YouTube', 'Bohemian Rhapsody'],
    ['two quotes, three characters', '"a"', 'a'],
    ['two quotes only: not longer than 2', '""', '""'],
    ['one quote stays whole', 'The 12" single', 'The 12" single'],
    ['three quotes stay whole', '"A" and "B', '"A" and "B'],
    ['four quotes stay whole', '"A" and "B"', '"A" and "B"'],
    ['emoji within the quotes', '🎵 "Fire 🔥 Song" 💯', 'Fire  Song'],
    ['emoji without quotes', 'Party 🎉 mix', 'Party  mix'],
    ['skin tones and families go whole', '👍🏽 ok 👨‍👩‍👧‍👦!', ' ok !'],
    ['flags and keycaps go whole', 'Top 🇹🇷 hits 1️⃣ #️⃣', 'Top  hits  '],
    ['plain digits, signs and letters stay', 'Şarkı #1 * 2024 – 中文 ü', 'Şarkı #1 * 2024 – 中文 ü'],
  ])('%s', (_name, subject, expected) => {
    const { holder } = provider();
    holder.searchTargetLink('abc', subject);
    expect(holder.subject).toBe(expected);
  });
});

describe('IntentProvider state and notifications', () => {
  it('keeps the stored subject when a later link has none, and replaces it when it has one', () => {
    const { holder, notifications } = provider();
    holder.searchTargetLink('https://youtu.be/first', '"First" video');
    holder.searchTargetLink('https://youtu.be/second');
    expect([holder.searchTarget, holder.subject]).toEqual(['second', 'First']);
    holder.searchTargetLink('https://youtu.be/third', 'Third');
    expect([holder.searchTarget, holder.subject]).toEqual(['third', 'Third']);
    expect(notifications()).toBe(3);
  });

  it('leaves a pending link and its subject alone when a text yields no target', () => {
    const { holder, notifications } = provider();
    holder.searchTargetLink('https://youtu.be/first', 'First');
    // The last "&" stands before "v=", so the cut gives null and the call returns before it
    // reaches the subject.
    holder.searchTargetLink('https://m.youtube.com/watch?a=1&v=x', 'Other');
    expect([holder.searchTarget, holder.subject]).toEqual(['first', 'First']);
    expect(notifications()).toBe(1);
  });

  it('clears without notifying', () => {
    const { holder, notifications } = provider();
    holder.searchTargetLink('https://youtu.be/first', 'First');
    holder.clear();
    expect([holder.searchTarget, holder.subject]).toEqual([null, null]);
    expect(notifications()).toBe(1);
  });
});
