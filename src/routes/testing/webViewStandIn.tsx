// A stand-in for react-native-webview under Jest, where its native module does not exist;
// jest.setup.js puts it in place for every test. The web view renders as a plain view that keeps
// its props (find it with UNSAFE_getByType(WebView)); scripts the app injects into the page are
// recorded in `injectedScripts`, in order.

import { Component, type ReactNode } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

export const injectedScripts: string[] = [];

export class WebView extends Component<WebViewProps> {
  injectJavaScript(script: string): void {
    injectedScripts.push(script);
  }

  override render(): ReactNode {
    return <View testID="web-view" accessibilityLabel={this.props.accessibilityLabel} />;
  }
}

export default WebView;
