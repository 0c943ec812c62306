export const root = {
  // Start-up.
  'root.starting': 'Starting Pelorin Driver…',
  // The app open in another browser tab.
  'root.otherTab.openElsewhere': 'Pelorin Driver is open in another tab.',
  'root.otherTab.handingOver': 'Waiting for the other tab to save its work…',
  'root.otherTab.useHere': 'Use here',
  'root.otherTab.noLocks':
    'This browser cannot keep Pelorin Driver to one tab. Open it in a current version of Chrome, Edge, Firefox or Safari.',
} as const;
