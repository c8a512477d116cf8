/**
 * The contact form's e-mail check. It is anchored only at the start: whatever follows the first
 * "label.letters" after "@" is not looked at. In the first bracket "+-/" is a range, so it also admits ",".
 */
export const emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}
