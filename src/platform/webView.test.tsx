/*
 * Renders the port and reads the props it hands to `WebView`, so it checks the settings passed
 * down and the wiring of the callbacks, not how a real view obeys them.
 */
import { render } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { WebViewPort } from './webView';

test('the page gets no storage, files, windows or location, and load failures are reported', () => {
  const onError = jest.fn();
  // No `onShouldStartLoad` is given, so an address other than `about:blank` or `baseUrl` gets the
  // port's default answer, false.
  const screen = render(
    <WebViewPort
      html="<p>map</p>"
      baseUrl="https://tile.example/"
      onMessage={jest.fn()}
      onError={onError}
      backgroundColor="#f1f3ef"
    />,
  );
  const props = screen.UNSAFE_getByType(WebView).props;
  expect(props).toMatchObject({
    source: { html: '<p>map</p>', baseUrl: 'https://tile.example/' },
    domStorageEnabled: false,
    thirdPartyCookiesEnabled: false,
    geolocationEnabled: false,
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    setSupportMultipleWindows: false,
    javaScriptCanOpenWindowsAutomatically: false,
    webviewDebuggingEnabled: false,
    scrollEnabled: false,
    style: { backgroundColor: '#f1f3ef' },
  });
  // Only the page itself loads in the view; anything else needs the caller's yes.
  expect(props.onShouldStartLoadWithRequest({ url: 'https://elsewhere.example/' })).toBe(false);
  // A load error and a lost renderer both end in the same `onError`, hence two calls.
  props.onError({ nativeEvent: {} });
  props.onRenderProcessGone({ nativeEvent: {} });
  expect(onError).toHaveBeenCalledTimes(2);
});
