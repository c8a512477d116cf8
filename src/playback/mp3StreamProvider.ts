import { ChangeNotifier } from '../shell/state/bloc';

/** The audio engine's times for the mini player, in milliseconds; none until the engine reports them. */
export class MP3StreamProvider extends ChangeNotifier {
  totalDuration: number | null = null;
  currentPosition: number | null = null;
  bufferedDuration: number | null = null;

  notifyTotalDuration(value: number): void {
    this.totalDuration = value;
    this.notifyListeners();
  }

  notifyCurrentPosition(value: number): void {
    this.currentPosition = value;
    this.notifyListeners();
  }

  notifyBufferedDuration(value: number): void {
    this.bufferedDuration = value;
    this.notifyListeners();
  }
}
