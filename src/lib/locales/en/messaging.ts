/**
 * Supplies the wording for the notifications card, the operations inbox and the pickup
 * conversation with the kitchen, which screens look up by key through `t`. Placeholders are filled
 * with the value exactly as passed, so a word put into one has to be in the active language
 * already: `{who}` set to "You" and `{time}` to "12:05" gives "You · 12:05". The refused and
 * failed variants are separate keys, so a caller has to pick the one that fits the outcome. A key
 * left out of the Spanish texts is shown in English, because `install` lays Spanish over the
 * English part.
 */
export const messaging = {
  // The Account tab's notifications card.
  'messaging.card.heading': 'Driver notifications',
  'messaging.card.intro':
    'Get leave-soon reminders, pickup and delivery timing alerts, kitchen updates, and direct messages from Pelorin.',
  'messaging.card.turnOff': 'Turn off notifications',
  'messaging.card.enable': 'Enable notifications',

  // Operations inbox.
  'messaging.inbox.unavailable': 'Messages are unavailable.',
  'messaging.inbox.heading': 'Messages from Pelorin',
  'messaging.inbox.refresh': 'Refresh',
  'messaging.inbox.loading': 'Loading messages',
  'messaging.inbox.messageUnavailable': 'This message is unavailable.',
  'messaging.inbox.empty': 'No messages yet.',
  'messaging.inbox.all': 'All messages',
  'messaging.inbox.older': 'Older messages',
  'messaging.inbox.close': 'Close messages',

  // Pickup conversation with the kitchen.
  'messaging.pickup.newMessage': 'New pickup message',
  'messaging.pickup.kitchenUpdate': 'Kitchen update · {readiness}',
  'messaging.pickup.refreshRefused': 'Pickup update unavailable.',
  'messaging.pickup.refreshFailed': 'Refresh pickup details.',
  'messaging.pickup.sendRefused': 'Message could not be sent. Retry.',
  'messaging.pickup.sendFailed': 'Message could not be sent.',
  'messaging.pickup.sampleDriver': 'Sample driver',
  'messaging.pickup.sampleReadiness': 'Preparing',
  'messaging.pickup.samplePhase': 'Driver assigned',
  'messaging.pickup.you': 'You',
  'messaging.pickup.kitchen': 'Kitchen',
  'messaging.pickup.caption': '{who} · {time}',
  'messaging.pickup.status': 'Kitchen status',
  'messaging.pickup.statusAt': 'Kitchen status · {workplace}',
  'messaging.pickup.close': 'Close conversation',
  'messaging.pickup.open': 'Message kitchen',
  'messaging.pickup.field': 'Pickup message',
  'messaging.pickup.placeholder': 'Write a pickup message',
  'messaging.pickup.sending': 'Sending…',
  'messaging.pickup.send': 'Send message',
  'messaging.pickup.closed': 'Pickup conversation closed',
} as const;
