import type { root as english } from '../en/root';

export const root: Partial<Record<keyof typeof english, string>> = {
  'root.starting': 'Iniciando Pelorin Driver…',
  'root.otherTab.openElsewhere': 'Pelorin Driver está abierto en otra pestaña.',
  'root.otherTab.handingOver': 'Esperando a que la otra pestaña guarde su trabajo…',
  'root.otherTab.useHere': 'Usar aquí',
  'root.otherTab.noLocks':
    'Este navegador no puede mantener Pelorin Driver en una sola pestaña. Ábrelo en una versión actual de Chrome, Edge, Firefox o Safari.',
};
