export const ui = {
  // The question before a consequential step.
  'ui.confirm.keep': 'Keep',
  'ui.confirm.continue': 'Continue',
} as const;
