import { ChangeNotifier } from '../../shell/state/bloc';
import { removeEmoji } from './emojiRemover';

/**
 * Holds the search target cut out of a text shared to the app, and its cleaned subject, until the search bar
 * takes them (it searches the target, shows the subject, then calls {@link clear}).
 */
export class IntentProvider extends ChangeNotifier {
  private target: string | null = null;
  private title: string | null = null;

  /** What to search for; null while nothing is pending. */
  get searchTarget(): string | null {
    return this.target;
  }

  /** The shared subject without quotes around the title and without emoji; null when there is none. */
  get subject(): string | null {
    return this.title;
  }

  /**
   * Cuts the search target out of `text` (for a video link, the id) and stores it with the cleaned `subject`,
   * then notifies. A text that yields no target changes nothing and notifies nobody. Without a subject the
   * stored one stays as it was.
   */
  searchTargetLink(text: string, subject?: string | null): void {
    const target = cutSearchTarget(text);
    if (target === null) return;
    this.target = target;
    if (subject !== undefined && subject !== null) this.title = cleanSubject(subject);
    this.notifyListeners();
  }

  /** Forgets the pending target and subject, silently: the one who clears has already acted on them. */
  clear(): void {
    this.target = null;
    this.title = null;
  }
}

/**
 * The part of a shared text between the start (after the last "v=", else after the last "/", else the
 * beginning) and the last "&" (else the end); null when that "&" comes before the start.
 */
export function cutSearchTarget(text: string): string | null {
  const lastAmpersand = text.lastIndexOf('&');
  const end = lastAmpersand === -1 ? text.length : lastAmpersand;
  const lastVideoParameter = text.lastIndexOf('v=');
  const lastSlash = text.lastIndexOf('/');
  const start = lastVideoParameter !== -1 ? lastVideoParameter + 2 : lastSlash !== -1 ? lastSlash + 1 : 0;
  if (end < start) return null;
  return text.slice(start, end);
}

/** A subject with exactly two double quotes is reduced to what they enclose (a quoted title); emoji go. */
export function cleanSubject(subject: string): string {
  let result = subject;
  const quotes = subject.split('"').length - 1;
  if (quotes === 2 && subject.length > 2) {
    result = subject.slice(subject.indexOf('"') + 1, subject.lastIndexOf('"'));
  }
  return removeEmoji(result);
}
