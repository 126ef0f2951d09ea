export interface AppAccessibility {
  /**
   * Has a running screen reader say the text after what it is saying now;
   * nothing happens without one.
   */
  announce(text: string): void;
  /** The system's "remove animations" setting as last known; false until it is read. */
  reduceMotionEnabled(): boolean;
  /** Called with the new value whenever the setting changes; returns the unregister. */
  onReduceMotionChange(listener: (enabled: boolean) => void): () => void;
  /** The language the screen's texts are in, for readers that pick a voice by it. */
  setContentLanguage(languageCode: string): void;
}
