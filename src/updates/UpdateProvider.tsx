import type { ReactNode } from 'react';

export interface UpdateProviderProps {
  packageName: string;
  appName: string;
  bottomOffset: number;
  children: ReactNode;
}

/** Update checks wrap the whole app; until they exist the provider only renders the app. */
export function UpdateProvider({ children }: UpdateProviderProps) {
  return <>{children}</>;
}
