import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

// While a sheet is open, what lies behind it is hidden from assistive technology and, on the
// web, from the keyboard too. The system alert stays outside this layer, so that it is never
// hidden with the screen.

interface Layer {
  openSheets: number;
  change: (delta: number) => void;
}

const SheetContext = createContext<Layer>({ openSheets: 0, change: () => {} });

export function SheetLayer({ children }: { children: ReactNode }) {
  const [openSheets, setOpenSheets] = useState(0);
  const change = useCallback((delta: number) => setOpenSheets((count) => count + delta), []);
  const layer = useMemo(() => ({ openSheets, change }), [openSheets, change]);
  return <SheetContext.Provider value={layer}>{children}</SheetContext.Provider>;
}

/** A sheet calls this with whether it is shown now. */
export function useSheetOpen(open: boolean): void {
  const { change } = useContext(SheetContext);
  useEffect(() => {
    if (!open) return;
    change(1);
    return () => change(-1);
  }, [open, change]);
}

/** What a sheet covers: the screen, and anything else drawn beside it outside the sheets. */
export function BehindSheets({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const hidden = useContext(SheetContext).openSheets > 0;
  const ref = useRef<View>(null);
  useEffect(() => {
    // `inert` also takes the covered controls out of the tab order; React Native has no prop
    // for it, so it is set on the element react-native-web draws.
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = hidden;
  }, [hidden]);
  return (
    <View
      ref={ref}
      style={style}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}
