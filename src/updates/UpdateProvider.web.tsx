import { StyleSheet, View } from 'react-native';

import {
  AppUpdatesContext,
  type AppUpdatesContextValue,
  type UpdateProviderProps,
} from './updatesContext';

export { AppUpdatesContext, type AppUpdatesContextValue, type UpdateProviderProps };

const settled = async (): Promise<void> => undefined;

const NOTHING_OFFERED: AppUpdatesContextValue = {
  identity: null,
  release: null,
  busy: false,
  message: '',
  check: settled,
  open: settled,
  later: settled,
};

/**
 * The browser has no installed APK and no API level to ask the update service about: nothing is
 * ever checked or offered, and the update code stays out of the web build. The Account tab's row
 * still finds its provider and says where updates come from.
 */
export function AppUpdatesProvider({ children }: UpdateProviderProps) {
  return (
    <AppUpdatesContext.Provider value={NOTHING_OFFERED}>
      <View style={styles.root}>{children}</View>
    </AppUpdatesContext.Provider>
  );
}

/** The name the app root knows the provider by. */
export const UpdateProvider = AppUpdatesProvider;

const styles = StyleSheet.create({
  root: { flex: 1 },
});
