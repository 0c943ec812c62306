import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';

import { portText } from './texts';
import type { WebViewHandle, WebViewPortProps } from './webView.types';

export type { WebViewHandle, WebViewPortProps };

// The page runs in a sandboxed iframe (scripts only, no same-origin access to the app). Only
// messages whose source is that frame reach the app.
//
// The frame shares the app's main thread. Made in the same commit as the screen around it, its
// page would wait for the rest of that commit and for the screen's layout and paint, and would
// hold back that paint by the cost of making a frame. So the place is drawn first with the page's
// background, and the frame is made right after that paint, on its own, outside React's renders.
export const WebViewPort = forwardRef<WebViewHandle, WebViewPortProps>(function WebViewPort(
  { html, onMessage, onError, backgroundColor, accessibilityLabel },
  ref,
) {
  const place = useRef<HTMLDivElement | null>(null);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const title = accessibilityLabel ?? portText('mapFrame');
  const latest = useRef({ html, title, onMessage, onError });
  useEffect(() => {
    latest.current = { html, title, onMessage, onError };
  });

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const painted = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const holder = place.current;
        if (!holder) return;
        const element = document.createElement('iframe');
        // The sandbox is in place before the page is given and before the frame exists.
        element.setAttribute('sandbox', 'allow-scripts');
        element.title = latest.current.title;
        element.style.cssText = 'display:block;border:0;width:100%;height:100%';
        element.addEventListener('error', () => latest.current.onError?.());
        element.srcdoc = latest.current.html;
        holder.appendChild(element);
        frame.current = element;
      }, 0);
    });
    return () => {
      cancelAnimationFrame(painted);
      if (timer !== undefined) clearTimeout(timer);
      frame.current?.remove();
      frame.current = null;
    };
  }, []);

  // A new page text loads the frame again; the same text leaves the page as it is.
  useEffect(() => {
    const element = frame.current;
    if (element && element.srcdoc !== html) element.srcdoc = html;
  }, [html]);
  useEffect(() => {
    if (frame.current) frame.current.title = title;
  }, [title]);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      if (event.source && event.source === frame.current?.contentWindow) {
        const { data } = event;
        latest.current.onMessage(typeof data === 'string' ? data : JSON.stringify(data));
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
  return createElement('div', {
    ref: place,
    style: { width: '100%', height: '100%', backgroundColor },
  });
});
