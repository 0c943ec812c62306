export interface WebViewHandle {
  /** Sends a text message to the page. */
  postMessage(text: string): void;
}

export interface WebViewPortProps {
  html: string;
  baseUrl: string;
  userAgent?: string;
  /** A text message the page sent to the app. */
  onMessage(text: string): void;
  /** Whether the page may navigate to an address; refused addresses are not loaded in the view. */
  onShouldStartLoad?(url: string): boolean;
  /** The page failed to load, or the view's renderer went away. */
  onError?(): void;
  /** Drawn behind the page while it loads. */
  backgroundColor?: string;
  accessibilityLabel?: string;
}
