import { useEffect, useMemo, useState } from 'react';

import { useStore } from '../lib/store';

import {
  PickupConversation,
  type PickupConversationOptions,
  type PickupState,
} from './pickupConversation';

export interface PickupView extends PickupState {
  role: string;
  setTyped(text: string): void;
  toggle(): void;
  send(): Promise<void>;
}

/**
 * One pickup conversation for the life of the component. The options are taken once: a panel for
 * another driver, run or service day is a new component (give it its own key).
 */
export function usePickupConversation(options: PickupConversationOptions): PickupView {
  const [conversation] = useState(() => new PickupConversation(options));

  useEffect(() => {
    conversation.show();
    return () => conversation.hide();
  }, [conversation]);

  const state = useStore(conversation);
  return useMemo(
    () => ({
      ...state,
      role: conversation.role,
      setTyped: conversation.setTyped,
      toggle: conversation.toggle,
      send: conversation.send,
    }),
    [conversation, state],
  );
}
