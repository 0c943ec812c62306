import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';

import { portText } from './texts';
import type { WebViewHandle, WebViewPortProps } from './webView.types';

export type { WebViewHandle, WebViewPortProps };

// The page runs in a sandboxed iframe (scripts only, no same-origin access to the app). Only
// messages whose source is that frame reach the app.
export const WebViewPort = forwardRef<WebViewHandle, WebViewPortProps>(function WebViewPort(
  { html, onMessage, onError, backgroundColor, accessibilityLabel },
  ref,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handler = useRef(onMessage);
  useEffect(() => {
    handler.current = onMessage;
  }, [onMessage]);
  useEffect(() => {
    const listener = (event: MessageEvent) => {
      if (event.source && event.source === frame.current?.contentWindow) {
        handler.current(typeof event.data === 'string' ? event.data : JSON.stringify(event.data));
      }
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);
  useImperativeHandle(ref, () => ({
    postMessage(text: string) {
      frame.current?.contentWindow?.postMessage(text, '*');
    },
  }));
  return createElement('iframe', {
    ref: frame,
    srcDoc: html,
    sandbox: 'allow-scripts',
    title: accessibilityLabel ?? portText('mapFrame'),
    onError: () => onError?.(),
    style: { border: 0, width: '100%', height: '100%', backgroundColor },
  });
});
