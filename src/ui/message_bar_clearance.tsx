import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { View } from 'react-native';

/** Room left between a page's last control and a bar floating above it. */
const GAP_ABOVE_BAR = 8;

/**
 * Where the message bar on screen begins, as a distance from the window's
 * top; null while no bar shows. The bar floats over whatever page is on top,
 * and each page makes room for it with a `MessageBarClearance`.
 */
export class MessageBarArea {
  private top: number | null = null;
  private reporter: object | null = null;
  private readonly listeners = new Set<() => void>();

  readonly getSnapshot = (): number | null => this.top;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A bar reports its top edge; the returned function withdraws that report (and only it). */
  report(top: number): () => void {
    const token = {};
    this.reporter = token;
    this.set(top);
    return () => {
      if (this.reporter !== token) return;
      this.reporter = null;
      this.set(null);
    };
  }

  private set(top: number | null): void {
    if (this.top === top) return;
    this.top = top;
    for (const listener of [...this.listeners]) listener();
  }
}

const appMessageBarArea = new MessageBarArea();
const MessageBarAreaContext = createContext<MessageBarArea>(appMessageBarArea);

export function useMessageBarArea(): MessageBarArea {
  return useContext(MessageBarAreaContext);
}

/**
 * An empty strip at the bottom of a page's column, as tall as the part of
 * the page that a showing bar covers: the scrolling content above it then
 * ends above the bar, so no control sits under it. Without a bar it has no
 * height.
 */
export function MessageBarClearance() {
  const area = useMessageBarArea();
  const barTop = useSyncExternalStore(area.subscribe, area.getSnapshot, area.getSnapshot);
  const strip = useRef<View>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (barTop === null) return;
    // The strip's bottom edge is the column's, whatever the strip's height.
    strip.current?.measureInWindow((_x, y, _width, stripHeight) => {
      const bottom = y + stripHeight;
      // A page that is not laid out (hidden under another) measures as nothing.
      setHeight(bottom > 0 ? Math.max(0, Math.ceil(bottom - barTop + GAP_ABOVE_BAR)) : 0);
    });
  }, [barTop]);
  // The last measure is kept while no bar shows; the next bar measures again.
  const shownHeight = barTop === null ? 0 : height;
  return (
    <View ref={strip} style={{ height: shownHeight }} pointerEvents="none" testID="bar-clearance" />
  );
}
