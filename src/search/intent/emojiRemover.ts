import emojiRegex from 'emoji-regex';

/**
 * Removes every emoji from `text`: whole sequences go at once (skin tones, ZWJ families, flags, keycaps), so no
 * stray joiner or modifier is left behind. Other characters, digits and "#" on their own included, stay.
 */
export function removeEmoji(text: string): string {
  // A fresh expression each call: the global flag makes a shared one keep state between uses.
  return text.replace(emojiRegex(), '');
}
