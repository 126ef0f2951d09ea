export interface LocaleInfo {
  /** Preferred languages as BCP 47 tags, the device's order. */
  preferredLanguageTags(): string[];
  /** The primary locale's tag, language and region joined by a hyphen (e.g. "ru-RU"). */
  primaryLocaleTag(): string;
  /** Subscribes to changes of the preferred languages; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}
