import type { ui as english } from '../en/ui';

export const ui: Partial<Record<keyof typeof english, string>> = {
  'ui.confirm.keep': 'Cancelar',
  'ui.confirm.continue': 'Continuar',
};
