import { forwardRef, useImperativeHandle, useMemo, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { WebViewHandle, WebViewPortProps } from './webView.types';

export type { WebViewHandle, WebViewPortProps };

export const WebViewPort = forwardRef<WebViewHandle, WebViewPortProps>(function WebViewPort(
  {
    html,
    baseUrl,
    userAgent,
    onMessage,
    onShouldStartLoad,
    onError,
    backgroundColor,
    accessibilityLabel,
  },
  ref,
) {
  const view = useRef<WebView>(null);
  // A new source object would make the view load the page again.
  const source = useMemo(() => ({ html, baseUrl }), [html, baseUrl]);
  useImperativeHandle(ref, () => ({
    postMessage(text: string) {
      // Delivered to the page as a window message event, the same as from a parent frame.
      const data = JSON.stringify(text);
      view.current?.injectJavaScript(
        `window.dispatchEvent(new MessageEvent('message', { data: ${data} })); true;`,
      );
    },
  }));
  return (
    <WebView
      ref={view}
      source={source}
      userAgent={userAgent}
      originWhitelist={['*']}
      javaScriptEnabled
      // The page is self-contained: nothing of the device or of other sites is open to it.
      domStorageEnabled={false}
      thirdPartyCookiesEnabled={false}
      geolocationEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      mixedContentMode="never"
      webviewDebuggingEnabled={false}
      scrollEnabled={false}
      style={backgroundColor ? { backgroundColor } : undefined}
      onError={() => onError?.()}
      onHttpError={() => undefined}
      onRenderProcessGone={() => onError?.()}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      onShouldStartLoadWithRequest={(request) =>
        request.url === 'about:blank' ||
        request.url === baseUrl ||
        (onShouldStartLoad?.(request.url) ?? false)
      }
      accessibilityLabel={accessibilityLabel}
    />
  );
});
